import type { LocalNotifications, PlannedNotification, Timers } from '../platform/types';
import { localStorageKeys } from '../common/constants';
import type { MessageKey } from '../common/messages/index';
import type { LocalStore } from './localStore';
import type { MasterHeaderStore } from './masterHeaderStore';
import type { Session } from './session';
import type { Infrastructure } from './infrastructure';
import type { CurrentPageState } from '../common/pages';

/** The employee's reminders, each on or off, with its hours or its time of day. */
export interface ReminderSettings {
  /** Remind to clock out this many hours after the clock-in. */
  clockOutAfter: { on: boolean; hours: number };
  /** Remind to clock out at this time of day ("HH:mm", the server's clock), while clocked in. */
  clockOutAt: { on: boolean; time: string };
  /** Remind to clock in when the day's first planned assignment starts, while clocked out. */
  clockIn: { on: boolean };
}

export const defaultReminderSettings: ReminderSettings = {
  clockOutAfter: { on: false, hours: 9 },
  clockOutAt: { on: false, time: '18:00' },
  clockIn: { on: false },
};

export const reminderHourChoices: readonly number[] = Array.from({ length: 16 }, (_, i) => i + 1);

/** The notifications' ids: one per reminder, so that planning one again replaces it. */
export const reminderIds = { clockOutAfter: 1, clockOutAt: 2, clockIn: 3 } as const;
type ReminderName = keyof typeof reminderIds;
const reminderNames = Object.keys(reminderIds) as ReminderName[];

const texts: Record<ReminderName, { title: MessageKey; body: MessageKey }> = {
  clockOutAfter: { title: 'REMINDER_CLOCK_OUT_TITLE', body: 'REMINDER_CLOCK_OUT_BODY' },
  clockOutAt: { title: 'REMINDER_CLOCK_OUT_TITLE', body: 'REMINDER_CLOCK_OUT_BODY' },
  clockIn: { title: 'REMINDER_CLOCK_IN_TITLE', body: 'REMINDER_CLOCK_IN_BODY' },
};

/** What the overview last showed of the employee's day. */
export interface SeenDay {
  /** The start of the running clocking (the server's wall clock); null while clocked out. */
  clockedInSince: Date | null;
  /** The starts of the day's planned assignments, in any order. */
  plannedStarts: Date[];
}

/**
 * The start of the running clocking as an answer shows it (`IsPresenceBookingRunning`, the
 * last clocking's time): null while clocked out; undefined when the answer does not tell
 * (no state, or a running clocking without a readable start), which changes no reminder.
 */
export function clockedInSinceOf(running: unknown, lastBookingTime: Date | undefined): Date | null | undefined {
  if (typeof running !== 'boolean') return undefined;
  if (!running) return null;
  return lastBookingTime;
}

/** What turning reminders on came to. */
export type ReminderChange = 'saved' | 'refused' | 'unavailable';

const timeOfDay = /^([01]\d|2[0-3]):([0-5]\d)$/;
const hourMs = 3_600_000;

/**
 * The reminders to clock out and to clock in: local notifications planned from the state the
 * app last saw and planned again whenever that state changes (a clock-out takes the clock-out
 * reminders back). Nothing goes to the server. The permission is asked only when the employee
 * turns a reminder on; the employee's logout takes every reminder back. A tap on one opens
 * the overview.
 */
export class ReminderService {
  private readonly notifications: LocalNotifications | null;
  private readonly localStore: Pick<LocalStore, 'getGlobalFromStorage' | 'saveGlobalIntoStorage'>;
  private readonly masterHeaderStore: Pick<MasterHeaderStore, 'getServerNow'>;
  private readonly session: Pick<Session, 'getEmployeeId'>;
  private readonly infrastructure: Infrastructure;
  private readonly timers: Timers;
  private readonly navigation: CurrentPageState;
  private seen: SeenDay | null = null;
  /** The server's time of the answer the clocking state was last taken from; an older answer changes nothing. */
  private seenAsOf = Number.NEGATIVE_INFINITY;
  /** The moment each reminder is planned for (device clock), as last handed to the device. */
  private readonly planned = new Map<ReminderName, number>();
  private cleared = false;

  constructor(deps: {
    notifications: LocalNotifications | null;
    localStore: Pick<LocalStore, 'getGlobalFromStorage' | 'saveGlobalIntoStorage'>;
    masterHeaderStore: Pick<MasterHeaderStore, 'getServerNow'>;
    session: Pick<Session, 'getEmployeeId'>;
    infrastructure: Infrastructure;
    timers: Timers;
    navigation: CurrentPageState;
  }) {
    this.notifications = deps.notifications;
    this.localStore = deps.localStore;
    this.masterHeaderStore = deps.masterHeaderStore;
    this.session = deps.session;
    this.infrastructure = deps.infrastructure;
    this.timers = deps.timers;
    this.navigation = deps.navigation;
    this.notifications?.onTap(() => this.openOverview());
  }

  /** Whether the device can remind at all. */
  get available(): boolean {
    return this.notifications !== null;
  }

  /** A browser reminds only while the app is open. */
  get whileOpenOnly(): boolean {
    return this.notifications?.whileOpenOnly === true;
  }

  getSettings(): ReminderSettings {
    return settingsFrom(this.localStore.getGlobalFromStorage(localStorageKeys.reminders));
  }

  /**
   * Stores new settings and plans again. A reminder turned on asks for the permission first
   * (call it from the tap); when the permission is refused, or the device has none, the
   * reminders that were turned on stay off.
   */
  async change(next: ReminderSettings): Promise<ReminderChange> {
    const wanted = settingsFrom(next);
    const before = this.getSettings();
    const turnedOn = reminderNames.some((name) => wanted[name].on && !before[name].on);
    let outcome: ReminderChange = 'saved';
    if (turnedOn) {
      outcome = await this.askPermission();
      if (outcome !== 'saved') for (const name of reminderNames) if (!before[name].on) wanted[name].on = false;
    }
    this.localStore.saveGlobalIntoStorage(localStorageKeys.reminders, wanted);
    await this.plan();
    return outcome;
  }

  /**
   * The overview's state as it was shown: the reminders are planned from it. `asOf` is the
   * server's time of its answer: an answer older than the one seen last (from any page)
   * changes nothing.
   */
  seeDay(day: SeenDay, asOf?: Date): void {
    if (!this.isNewest(asOf)) return;
    this.seen = day;
    void this.plan();
  }

  /**
   * Another answer that shows the clocking state (the clockings page's): the clock-out
   * reminders follow it, the day's planned starts stay as the overview showed them. Before
   * the overview has shown a day nothing is planned from it.
   */
  seeClocking(clockedInSince: Date | null, asOf?: Date): void {
    if (!this.seen || !this.isNewest(asOf)) return;
    this.seen = { clockedInSince, plannedStarts: this.seen.plannedStarts };
    void this.plan();
  }

  private isNewest(asOf: Date | undefined): boolean {
    const at = asOf?.getTime();
    // An answer whose time cannot be read is taken as it comes.
    if (at === undefined || Number.isNaN(at)) return true;
    if (at < this.seenAsOf) return false;
    this.seenAsOf = at;
    return true;
  }

  /** The reminders each moment is planned for on the device's clock; for tests and diagnostics. */
  plannedMoments(): Partial<Record<ReminderName, number>> {
    return Object.fromEntries(this.planned);
  }

  private async askPermission(): Promise<ReminderChange> {
    const notifications = this.notifications;
    if (!notifications) return 'unavailable';
    let permission = await notifications.permission();
    if (permission === 'prompt') permission = await notifications.requestPermission();
    return permission === 'granted' ? 'saved' : 'refused';
  }

  /** Hands the device what should be planned now; only what changed is planned or taken back. */
  private async plan(): Promise<void> {
    const notifications = this.notifications;
    if (!notifications) return;
    const wanted = this.wantedMoments();
    if (!wanted) return;
    const toCancel: number[] = [];
    const toPlan: PlannedNotification[] = [];
    for (const name of reminderNames) {
      const at = wanted[name];
      // Once at the start, every reminder not wanted is taken back: an earlier run may have left one planned.
      if (at === undefined) {
        if (this.planned.has(name) || !this.cleared) toCancel.push(reminderIds[name]);
        this.planned.delete(name);
      } else if (this.planned.get(name) !== at) {
        toPlan.push({ id: reminderIds[name], at, title: this.infrastructure.translate(texts[name].title), body: this.infrastructure.translate(texts[name].body) });
        this.planned.set(name, at);
      }
    }
    this.cleared = true;
    try {
      if (toCancel.length > 0) await notifications.cancel(toCancel);
      if (toPlan.length > 0) {
        if ((await notifications.permission()) !== 'granted') throw new Error('the permission was taken back');
        await notifications.schedule(toPlan);
      }
    } catch (error) {
      for (const notification of toPlan) this.planned.delete(nameOf(notification.id));
      this.infrastructure.logWarn('Reminders could not be planned: ' + (error instanceof Error ? error.message : String(error)));
    }
  }

  /** The device-clock moment of each reminder that is on and due later; undefined while the server's clock is unknown. */
  private wantedMoments(): Partial<Record<ReminderName, number>> | undefined {
    const seen = this.seen;
    const settings = this.getSettings();
    if (!seen) return {};
    const serverNow = this.masterHeaderStore.getServerNow();
    if (!serverNow) return undefined;
    const deviceAt = (serverTime: number) => this.timers.now() + (serverTime - serverNow.getTime());
    const later = (serverTime: number | undefined) => (serverTime !== undefined && serverTime > serverNow.getTime() ? deviceAt(serverTime) : undefined);
    const moments: Partial<Record<ReminderName, number>> = {};
    if (seen.clockedInSince) {
      if (settings.clockOutAfter.on) moments.clockOutAfter = later(seen.clockedInSince.getTime() + settings.clockOutAfter.hours * hourMs);
      if (settings.clockOutAt.on) moments.clockOutAt = later(nextTimeOfDay(serverNow, settings.clockOutAt.time));
    } else if (settings.clockIn.on) {
      moments.clockIn = later(firstStartOfDay(seen.plannedStarts, serverNow));
    }
    for (const name of reminderNames) if (moments[name] === undefined) delete moments[name];
    return moments;
  }

  /** The employee logged out: every reminder is taken back until a day is seen again. */
  forget(): void {
    this.seen = null;
    this.seenAsOf = Number.NEGATIVE_INFINITY;
    void this.plan();
  }

  private openOverview(): void {
    // Before a login (or during one) the login leads to the overview itself.
    if (this.session.getEmployeeId() === '') return;
    const current = this.navigation.CurrentPage;
    if (current && current.name === 'login') return;
    this.infrastructure.navigate(this.navigation.GetPage('overview'));
  }
}

function nameOf(id: number): ReminderName {
  return reminderNames.find((name) => reminderIds[name] === id) ?? 'clockIn';
}

/** The next moment after `now` at which the server's clock reads `time` ("HH:mm"). */
function nextTimeOfDay(now: Date, time: string): number | undefined {
  const match = timeOfDay.exec(time);
  if (!match) return undefined;
  const at = new Date(now.getTime());
  at.setHours(Number(match[1]), Number(match[2]), 0, 0);
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
  return at.getTime();
}

/** The earliest planned start on the day of `now`. */
function firstStartOfDay(starts: Date[], now: Date): number | undefined {
  const sameDay = starts.filter(
    (start) => start.getFullYear() === now.getFullYear() && start.getMonth() === now.getMonth() && start.getDate() === now.getDate(),
  );
  if (sameDay.length === 0) return undefined;
  return Math.min(...sameDay.map((start) => start.getTime()));
}

/** Settings read from whatever is stored: every field checked, the default where one is not usable. */
export function settingsFrom(value: unknown): ReminderSettings {
  const record = isRecord(value) ? value : {};
  const part = (name: string): Record<string, unknown> => (isRecord(record[name]) ? (record[name] as Record<string, unknown>) : {});
  const after = part('clockOutAfter');
  const at = part('clockOutAt');
  const clockIn = part('clockIn');
  const hours = typeof after.hours === 'number' && reminderHourChoices.includes(after.hours) ? after.hours : defaultReminderSettings.clockOutAfter.hours;
  const time = typeof at.time === 'string' && timeOfDay.test(at.time) ? at.time : defaultReminderSettings.clockOutAt.time;
  return {
    clockOutAfter: { on: after.on === true, hours },
    clockOutAt: { on: at.on === true, time },
    clockIn: { on: clockIn.on === true },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
