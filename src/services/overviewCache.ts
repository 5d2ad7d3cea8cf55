import type { EmployeeStore } from './employeeStore';
import { localStorageKeys } from '../common/constants';
import { isRecord } from '../lib/values';

type Store = Pick<EmployeeStore, 'getFromStorage' | 'saveIntoStorage' | 'removeFromStorage'>;

/**
 * The last overview answer of the employee logged in, stored whole: the overview, the stored
 * state of a silent start and the reminders read it; every page that receives an overview
 * answer writes it.
 */
export class OverviewCache {
  private readonly store: Store;

  constructor(deps: { employeeStore: Store }) {
    this.store = deps.employeeStore;
  }

  /** The stored answer; anything but a record reads as absent. */
  getOverviewResponse(): Record<string, unknown> | undefined {
    const value = this.store.getFromStorage(localStorageKeys.overviewResponse);
    return isRecord(value) ? value : undefined;
  }

  setOverviewResponse(response: Record<string, unknown>): void {
    this.store.saveIntoStorage(localStorageKeys.overviewResponse, response);
  }

  removeOverviewResponse(): void {
    this.store.removeFromStorage(localStorageKeys.overviewResponse);
  }
}
