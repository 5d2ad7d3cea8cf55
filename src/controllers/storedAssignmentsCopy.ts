import type { AssignmentRow, AssignmentStatus, StartButtonStatus } from '../services/assignmentsService';
import type { EmployeeStore } from '../services/employeeStore';
import { localStorageKeys } from '../common/constants';
import { errorMessage, isRecord } from '../lib/values';

const statuses: readonly AssignmentStatus[] = ['cost_active', 'cost_finished', 'cost_ready'];
const buttonStatuses: readonly StartButtonStatus[] = ['cost_start', 'cost_stop'];

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The stored rows; a line that does not have the shape this page writes is left out. */
export function readStoredRows(value: unknown): AssignmentRow[] {
  if (!Array.isArray(value)) return [];
  const rows: AssignmentRow[] = [];
  for (const line of value) {
    if (!isRecord(line)) continue;
    const { id, costId, costName, startTimeText, status, startButtonStatus, startDate } = line;
    if (!isFiniteNumber(id) || !isFiniteNumber(costId) || typeof costName !== 'string' || typeof startTimeText !== 'string') continue;
    if (!statuses.includes(status as AssignmentStatus) || !buttonStatuses.includes(startButtonStatus as StartButtonStatus)) continue;
    const start = typeof startDate === 'string' || typeof startDate === 'number' ? new Date(startDate) : undefined;
    rows.push({
      id,
      costId,
      costName,
      ...(start && !Number.isNaN(start.getTime()) ? { startDate: start } : {}),
      startTimeText,
      status: status as AssignmentStatus,
      startButtonStatus: startButtonStatus as StartButtonStatus,
    });
  }
  return rows;
}

type Store = Pick<EmployeeStore, 'getFromStorage' | 'saveIntoStorage' | 'removeFromStorage'>;

/**
 * The copy of my assignments' day (the day shown and its rows) that the page leaves in the
 * store when the app pauses or the page is torn down, and shows when it is built again. What
 * the store holds may be anything: a day that is no time reads as none, and a row that does not
 * have the shape this page writes is left out.
 */
export class StoredAssignmentsCopy {
  constructor(
    private readonly store: Store,
    private readonly log: { logInfo(message: string): void; logWarn(message: string): void },
  ) {}

  /** A page left a copy (readable or not). */
  isThere(): boolean {
    return this.store.getFromStorage(localStorageKeys.myAssignmentsCurrentDay) !== undefined;
  }

  /** The day of the copy; none when none is stored, or what is stored is no time. */
  day(): Date | undefined {
    const stored = this.store.getFromStorage(localStorageKeys.myAssignmentsCurrentDay);
    const ms = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored;
    if (!isFiniteNumber(ms)) return undefined;
    const day = new Date(ms);
    return Number.isNaN(day.getTime()) ? undefined : day;
  }

  rows(): AssignmentRow[] {
    return readStoredRows(this.store.getFromStorage(localStorageKeys.myAssignmentsAssignedCosts));
  }

  /** Keeps the day and its rows; a store that refuses them loses nothing shown. */
  save(day: Date, rows: readonly AssignmentRow[]): void {
    try {
      this.store.saveIntoStorage(localStorageKeys.myAssignmentsCurrentDay, day.getTime());
      this.store.saveIntoStorage(localStorageKeys.myAssignmentsAssignedCosts, rows);
      this.log.logInfo('MY ASSIGNMENTS - SAVE data to cache');
    } catch (error) {
      this.log.logWarn('MY ASSIGNMENTS - cache could not be saved: ' + errorMessage(error));
    }
  }

  remove(): void {
    this.store.removeFromStorage(localStorageKeys.myAssignmentsCurrentDay);
    this.store.removeFromStorage(localStorageKeys.myAssignmentsAssignedCosts);
    this.log.logInfo('MY ASSIGNMENTS - RESET data from cache');
  }
}
