import type { LocalStore } from './localStore';
import { localStorageKeys } from '../common/constants';

export interface LoginServiceDeps {
  localStore: Pick<LocalStore, 'getGlobalFromStorage' | 'saveGlobalIntoStorage'>;
}

/**
 * The login screen's bookkeeping between runs: whether the first start has already led to the
 * settings page, and when the last silent login was decided. Both are global entries, read
 * from the store at every call.
 */
export class LoginService {
  private readonly localStore: LoginServiceDeps['localStore'];

  constructor(deps: LoginServiceDeps) {
    this.localStore = deps.localStore;
  }

  /** "true" once the first start has sent the user to the settings page; "" when never. */
  getSettingFirstTime(): string {
    return asText(this.localStore.getGlobalFromStorage(localStorageKeys.settingFirstTime));
  }

  setSettingFirstTime(value: unknown): void {
    this.localStore.saveGlobalIntoStorage(localStorageKeys.settingFirstTime, value);
  }

  /** The time of the last silent-login decision, milliseconds since the epoch as decimal text; "" when none. */
  getLastTimeSilentLogin(): string {
    return asText(this.localStore.getGlobalFromStorage(localStorageKeys.lastTimeSilentLogin));
  }

  setLastTimeSilentLogin(ms: number): void {
    this.localStore.saveGlobalIntoStorage(localStorageKeys.lastTimeSilentLogin, String(ms));
  }
}

/** The store gives texts back as texts; a record or list under these keys is not a value of ours. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
