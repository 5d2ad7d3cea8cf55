import type { LocalStore } from './localStore';
import type { ConnectionData } from './connectionData';
import { localStorageKeys } from '../common/constants';

/** The three parts of a per-employee key, each "" when not stored. */
export interface EmployeeComposedKey {
  serverAddressUrl: string;
  customerId: string;
  employeeId: string;
}

/**
 * Who is logged in now: the parts of the per-employee key and the key itself, "" when one of
 * the parts is not stored (nobody is logged in, or the login has not ended yet).
 */
export interface CurrentEmployee extends EmployeeComposedKey {
  key: string;
}

type Store = Pick<LocalStore, 'getGlobalTextFromStorage' | 'saveGlobalIntoStorage' | 'removeGlobalFromStorage'>;

/**
 * The session and the employee it belongs to: the session id (in the protected store) and the
 * employee id the login stored, read from the store at every call.
 */
export class Session {
  private readonly store: Store;
  private readonly connection: Pick<ConnectionData, 'getRawServerAddressUrl' | 'getRawCustomerId'>;

  constructor(deps: { localStore: Store; connectionData: Pick<ConnectionData, 'getRawServerAddressUrl' | 'getRawCustomerId'> }) {
    this.store = deps.localStore;
    this.connection = deps.connectionData;
  }

  getSessionId(): string {
    return this.store.getGlobalTextFromStorage(localStorageKeys.sessionId);
  }

  setSessionId(value: unknown): void {
    this.store.saveGlobalIntoStorage(localStorageKeys.sessionId, value);
  }

  clearSessionId(): void {
    this.store.removeGlobalFromStorage(localStorageKeys.sessionId);
  }

  getEmployeeId(): string {
    return this.store.getGlobalTextFromStorage(localStorageKeys.employeeId);
  }

  setEmployeeId(value: unknown): void {
    this.store.saveGlobalIntoStorage(localStorageKeys.employeeId, value);
  }

  clearEmployeeId(): void {
    this.store.removeGlobalFromStorage(localStorageKeys.employeeId);
  }

  getEmployeeComposedKey(): EmployeeComposedKey {
    return {
      serverAddressUrl: this.connection.getRawServerAddressUrl(),
      customerId: this.connection.getRawCustomerId(),
      employeeId: this.getEmployeeId(),
    };
  }

  /**
   * The employee logged in now. This is the one place that names them: every per-employee
   * store key and every check of whom an answer or a list belongs to reads it here. The key is
   * raw address "@" raw customer id "_" employee id, so that data of different employees,
   * customers or servers on one device never meet.
   */
  currentEmployee(): CurrentEmployee {
    return this.employeeWithId(this.getEmployeeId());
  }

  /** The employee with this id on the server and customer stored now: who a login answer names before it is stored. */
  employeeWithId(employeeId: string): CurrentEmployee {
    const parts = { serverAddressUrl: this.connection.getRawServerAddressUrl(), customerId: this.connection.getRawCustomerId(), employeeId };
    const { serverAddressUrl, customerId } = parts;
    const complete = serverAddressUrl !== '' && customerId !== '' && employeeId !== '';
    return { ...parts, key: complete ? serverAddressUrl + '@' + customerId + '_' + employeeId : '' };
  }

  isEmployeeStorageKeyAvailable(): boolean {
    return this.currentEmployee().key !== '';
  }
}
