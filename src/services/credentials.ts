import type { ProtectedStore } from '../platform/types';
import type { LocalStore } from './localStore';
import type { ConnectionData } from './connectionData';
import type { EncodingService } from './encodingService';
import { localStorageKeys } from '../common/constants';

export enum AuthenticationModes {
  NotSpecified = 0,
  NamePassword = 1,
  BadgePincodeToken = 2,
}

export interface UserAuthenticationData {
  CustomerID: number | null | '';
  ReaderID: number | null | '';
  Name: string;
  Password: string;
  Token: string;
  AuthenticationMode: AuthenticationModes;
}

type Store = Pick<LocalStore, 'getGlobalTextFromStorage' | 'saveGlobalIntoStorage' | 'removeGlobalFromStorage'>;

/**
 * The employee's badge (user name) and PIN (password), kept in the protected store for the
 * silent login; the PIN as Base64 of its UTF-8 bytes. With the connection data they make the
 * authentication record every request carries.
 */
export class Credentials {
  private readonly store: Store;
  private readonly connection: Pick<ConnectionData, 'getCustomerId' | 'getReaderId' | 'getAuthenticationToken'>;
  private readonly encoding: Pick<EncodingService, 'utf8_to_b64' | 'b64_to_utf8'>;
  private readonly protectedStore: Pick<ProtectedStore, 'persistent'>;

  constructor(deps: {
    localStore: Store;
    connectionData: Pick<ConnectionData, 'getCustomerId' | 'getReaderId' | 'getAuthenticationToken'>;
    encoding: Pick<EncodingService, 'utf8_to_b64' | 'b64_to_utf8'>;
    /** Whether the credentials are kept for good (`persistent`), for the mark of a remembered login. */
    protectedStore?: Pick<ProtectedStore, 'persistent'>;
  }) {
    this.store = deps.localStore;
    this.connection = deps.connectionData;
    this.encoding = deps.encoding;
    this.protectedStore = deps.protectedStore ?? {};
  }

  getUsername(): string {
    return this.store.getGlobalTextFromStorage(localStorageKeys.username);
  }

  setUsername(value: string): void {
    this.store.saveGlobalIntoStorage(localStorageKeys.username, value);
    this.markRememberedLogin();
  }

  clearUsername(): void {
    this.store.removeGlobalFromStorage(localStorageKeys.username);
    this.markRememberedLogin();
  }

  /** The stored password, decoded; "" when none is stored or it does not decode, so no silent login is tried with garbage. */
  getPassword(): string {
    const stored = this.store.getGlobalTextFromStorage(localStorageKeys.password);
    if (stored === '') return '';
    return this.encoding.b64_to_utf8(stored) ?? '';
  }

  setPassword(value: string): void {
    this.store.saveGlobalIntoStorage(localStorageKeys.password, this.encoding.utf8_to_b64(value));
    this.markRememberedLogin();
  }

  clearPassword(): void {
    this.store.removeGlobalFromStorage(localStorageKeys.password);
    this.markRememberedLogin();
  }

  /**
   * Keeps the plain mark of a remembered login in the key/value store in line with the
   * protected store: set while both credentials are stored there for good, removed otherwise.
   * The page's first screen is drawn from the key/value store before the app runs, when the
   * protected store cannot be read yet; the mark tells it a silent start is coming.
   */
  markRememberedLogin(): void {
    const remembered =
      this.getUsername() !== '' && this.store.getGlobalTextFromStorage(localStorageKeys.password) !== '' && this.protectedStore.persistent !== false;
    const marked = this.store.getGlobalTextFromStorage(localStorageKeys.loginRemembered) === 'true';
    if (remembered === marked) return;
    if (remembered) this.store.saveGlobalIntoStorage(localStorageKeys.loginRemembered, true);
    else this.store.removeGlobalFromStorage(localStorageKeys.loginRemembered);
  }

  /** The authentication record of a request, from the values stored now. */
  getUserAuthenticationData(): UserAuthenticationData {
    return this.authenticationDataFor(this.getUsername(), this.getPassword());
  }

  /** The authentication record of a badge and PIN that are not stored (yet), with the connection data stored now. */
  authenticationDataFor(username: string, password: string): UserAuthenticationData {
    return {
      CustomerID: this.connection.getCustomerId(),
      ReaderID: this.connection.getReaderId(),
      Name: username,
      Password: password,
      Token: this.connection.getAuthenticationToken(),
      AuthenticationMode: AuthenticationModes.BadgePincodeToken,
    };
  }
}
