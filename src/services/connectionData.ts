import type { LocalStore } from './localStore';
import { localStorageKeys } from '../common/constants';

type Store = Pick<LocalStore, 'getGlobalTextFromStorage' | 'saveGlobalIntoStorage'>;

/**
 * Where the app connects: the server address, the customer and reader ids and the
 * authentication token, each a global entry kept as the text typed in the settings (the raw
 * value) and read from the store at every call.
 */
export class ConnectionData {
  private readonly store: Store;

  constructor(deps: { localStore: Store }) {
    this.store = deps.localStore;
  }

  getRawServerAddressUrl(): string {
    return this.store.getGlobalTextFromStorage(localStorageKeys.serverAddressUrl);
  }

  setRawServerAddressUrl(value: string): void {
    this.store.saveGlobalIntoStorage(localStorageKeys.serverAddressUrl, value);
  }

  /** The address requests go to: the raw one without one trailing "/". */
  getServerAddressUrl(): string {
    const raw = this.getRawServerAddressUrl();
    return raw.endsWith('/') ? raw.slice(0, -1) : raw;
  }

  getRawCustomerId(): string {
    return this.store.getGlobalTextFromStorage(localStorageKeys.customerId);
  }

  setRawCustomerId(value: string): void {
    this.store.saveGlobalIntoStorage(localStorageKeys.customerId, value);
  }

  getCustomerId(): number | null | '' {
    return leadingInteger(this.getRawCustomerId());
  }

  getRawReaderId(): string {
    return this.store.getGlobalTextFromStorage(localStorageKeys.readerId);
  }

  setRawReaderId(value: string): void {
    this.store.saveGlobalIntoStorage(localStorageKeys.readerId, value);
  }

  getReaderId(): number | null | '' {
    return leadingInteger(this.getRawReaderId());
  }

  getRawAuthenticationToken(): string {
    return this.store.getGlobalTextFromStorage(localStorageKeys.authenticationToken);
  }

  setRawAuthenticationToken(value: string): void {
    this.store.saveGlobalIntoStorage(localStorageKeys.authenticationToken, value);
  }

  getAuthenticationToken(): string {
    return this.getRawAuthenticationToken();
  }
}

/**
 * The integer at the start of a raw id: leading white space skipped, an optional sign, then
 * decimal digits up to the first other character ("12.5" gives 12). "" when nothing is
 * stored, null (sent as JSON null) when the text does not begin with a number.
 */
function leadingInteger(raw: string): number | null | '' {
  if (raw === '') return '';
  const match = /^\s*([+-]?\d+)/.exec(raw);
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isFinite(n) ? n : null;
}
