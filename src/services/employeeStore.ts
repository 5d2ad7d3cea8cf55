import type { Infrastructure } from './infrastructure';
import type { Session } from './session';
import { readValue, isAbsent, type LocalStore } from './localStore';
import { globalStorageKeys, localStorageKeys } from '../common/constants';

type Store = Pick<LocalStore, 'readDevice' | 'writeDevice' | 'removeDevice'>;

/**
 * The entries of the employee logged in now (the screens' stored copies, the master header):
 * in the key/value store under the employee's key ":" key (`Session.currentEmployee`). Without
 * an employee nothing is read or written.
 */
export class EmployeeStore {
  private readonly store: Store;
  private readonly session: Pick<Session, 'currentEmployee'>;
  private readonly log: Pick<Infrastructure, 'logWarn'>;

  constructor(deps: { localStore: Store; session: Pick<Session, 'currentEmployee'>; infrastructure: Pick<Infrastructure, 'logWarn'> }) {
    this.store = deps.localStore;
    this.session = deps.session;
    this.log = deps.infrastructure;
  }

  getCompleteStorageKey(key: string): string {
    if (!key) {
      this.log.logWarn('The storage key is not defined!');
      return '';
    }
    const composed = this.keyOfCurrentEmployee(key);
    if (composed === '') this.log.logWarn('Cannot create employee composed key for the storage key: ' + key);
    return composed;
  }

  getFromStorage(key: string): unknown {
    const complete = this.getCompleteStorageKey(key);
    if (complete === '') return undefined;
    return readValue(this.store.readDevice(complete));
  }

  /**
   * A per-employee entry read as the text it was stored as, without the JSON reading: for
   * values that are texts by nature (a search text such as "[1]" stays that text). Empty
   * text when absent.
   */
  getTextFromStorage(key: string): string {
    const complete = this.getCompleteStorageKey(key);
    if (complete === '') return '';
    const raw = this.store.readDevice(complete);
    return isAbsent(raw) ? '' : (raw as string);
  }

  saveIntoStorage(key: string, value: unknown): void {
    const complete = this.getCompleteStorageKey(key);
    if (complete === '') return;
    this.store.writeDevice(complete, value);
  }

  removeFromStorage(key: string): void {
    const complete = this.getCompleteStorageKey(key);
    if (complete === '') return;
    this.store.removeDevice(complete);
  }

  /** The entry of the employee logged in now; absent, without a warning, when nobody is. */
  readIfLoggedIn(key: string): unknown {
    const composed = this.keyOfCurrentEmployee(key);
    return composed === '' ? undefined : readValue(this.store.readDevice(composed));
  }

  /** Writes the entry when somebody is logged in; true when it was written. */
  writeIfLoggedIn(key: string, value: unknown): boolean {
    const composed = this.keyOfCurrentEmployee(key);
    return composed !== '' && this.store.writeDevice(composed, value);
  }

  /** The complete keys of the current employee's entries; none without an employee. */
  currentEmployeeKeys(): string[] {
    const global: ReadonlySet<string> = new Set(globalStorageKeys);
    return Object.values(localStorageKeys)
      .filter((key) => !global.has(key))
      .map((key) => this.keyOfCurrentEmployee(key))
      .filter((key) => key !== '');
  }

  private keyOfCurrentEmployee(key: string): string {
    const employee = this.session.currentEmployee().key;
    return employee === '' ? '' : employee + ':' + key;
  }
}
