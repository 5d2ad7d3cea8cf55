import type { Timers } from '../platform/types';
import type { UtilsService } from './utilsService';
import type { EmployeeStore } from './employeeStore';
import { AppEvents, type EventBus } from './eventBus';
import { localStorageKeys } from '../common/constants';
import { isRecord } from '../lib/values';

export interface ClientRights {
  BookIn?: boolean;
  BookCost?: boolean;
  ViewPlannedCosts?: boolean;
}

export interface MasterHeader {
  AuthenticatedClient?: { SessionID?: string; EmployeeID?: string | number; ClientRights?: ClientRights | null } | null;
  EmployeeLanguage?: string;
  EmployeeName?: string;
  BookingDeviceLocalTime?: { DateTimeText?: string } | null;
  BookingDeviceServerTime?: { DateTimeText?: string } | null;
  [k: string]: unknown;
}

type Store = Pick<EmployeeStore, 'readIfLoggedIn' | 'writeIfLoggedIn' | 'getFromStorage' | 'saveIntoStorage'>;

/**
 * The master header every valid answer carries, stored per employee, and what derives from it:
 * the client rights, the employee's name, the server's clock (the device local time plus the
 * time counted since the header was stored) and the header time last shown. Only the moment of
 * the last change is kept in memory; every change raises "MasterHeaderChanged".
 */
export class MasterHeaderStore {
  private readonly store: Store;
  private readonly bus: EventBus;
  private readonly utils: Pick<UtilsService, 'ParseDateTime' | 'GetUtcDate'>;
  private readonly timers: Pick<Timers, 'now'>;
  private lastMod: number;

  constructor(deps: { employeeStore: Store; bus: EventBus; utils: Pick<UtilsService, 'ParseDateTime' | 'GetUtcDate'>; timers: Pick<Timers, 'now'> }) {
    this.store = deps.employeeStore;
    this.bus = deps.bus;
    this.utils = deps.utils;
    this.timers = deps.timers;
    this.lastMod = this.timers.now();
  }

  /** The moment of the last master-header change (the service's creation before the first). */
  getLastMod(): Date {
    return new Date(this.lastMod);
  }

  /** The stored master header; an empty record when none can be read. */
  getMasterHeader(): MasterHeader {
    const value = this.store.readIfLoggedIn(localStorageKeys.masterHeader);
    return isRecord(value) ? (value as MasterHeader) : {};
  }

  /**
   * Stores the header when a per-employee key can be formed (during a login it cannot yet:
   * the login stores it again after the employee id), then announces the change in any case.
   */
  setMasterHeader(header: MasterHeader): void {
    // The last-change time belongs to the stored header: a refused write keeps both as they were.
    const written = this.store.writeIfLoggedIn(localStorageKeys.masterHeader, header);
    this.masterHeaderChanged(written);
  }

  /** Leaves an empty record in place of the header (the entry stays) and announces the change. */
  clearMasterHeader(): void {
    this.store.writeIfLoggedIn(localStorageKeys.masterHeader, {});
    this.masterHeaderChanged();
  }

  getClientRights(): ClientRights | undefined {
    const client = this.getMasterHeader().AuthenticatedClient;
    if (!isRecord(client)) return undefined;
    const rights = client.ClientRights;
    return isRecord(rights) ? (rights as ClientRights) : undefined;
  }

  /**
   * The booking device's local time as the server gives it. Older servers send it as
   * `BookingDeviceServerTime`; that one is used only when the newer record is absent, not
   * when it is present with an empty text.
   */
  getDeviceLocalTime(): Date | undefined {
    const header = this.getMasterHeader();
    if (header.BookingDeviceLocalTime != null) return this.parseDateTimeRecord(header.BookingDeviceLocalTime);
    if (header.BookingDeviceServerTime != null) return this.parseDateTimeRecord(header.BookingDeviceServerTime);
    return undefined;
  }

  /**
   * The server's clock now, as the header shows it: the device local time of the stored master
   * header plus the time the device has counted since that header was stored; undefined
   * while no header carries a time.
   */
  getServerNow(): Date | undefined {
    const base = this.getDeviceLocalTime();
    if (!(base instanceof Date) || Number.isNaN(base.getTime())) return undefined;
    return new Date(base.getTime() + Math.max(0, this.timers.now() - this.lastMod));
  }

  getHeaderEmployeeName(): string {
    const name = this.getMasterHeader().EmployeeName;
    if (typeof name === 'string') return name;
    if (typeof name === 'number') return String(name);
    return '';
  }

  getHeaderServerTime(): Date | undefined {
    const stored = this.store.getFromStorage(localStorageKeys.headerServerTime);
    if (typeof stored !== 'string' || stored.trim() === '') return undefined;
    const ms = Number(stored);
    if (!Number.isFinite(ms)) return undefined;
    const date = new Date(ms);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }

  /** Stores the time as Unix milliseconds; without a (valid) date the stored value stays. */
  setHeaderServerTime(date: Date | null | undefined): void {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return;
    this.store.saveIntoStorage(localStorageKeys.headerServerTime, date.getTime());
  }

  getCurrentUtcDate(): Date | undefined {
    const serverTime = this.getHeaderServerTime();
    return serverTime ? this.utils.GetUtcDate(serverTime) : undefined;
  }

  private masterHeaderChanged(written = true): void {
    if (written) this.lastMod = this.timers.now();
    this.bus.raise(AppEvents.MasterHeaderChanged);
  }

  private parseDateTimeRecord(record: unknown): Date | undefined {
    const text = isRecord(record) ? record.DateTimeText : undefined;
    return typeof text === 'string' ? this.utils.ParseDateTime(text) : undefined;
  }
}
