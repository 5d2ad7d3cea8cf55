import type { AuthenticatorAvailability, AuthenticatorResult, AuthenticatorTexts, DeviceAuthenticator, Timers } from '../platform/types';
import { localStorageKeys } from '../common/constants';
import { isRecord } from '../lib/values';
import { AppEvents, type EventBus } from './eventBus';
import type { LocalStore } from './localStore';
import type { Infrastructure } from './infrastructure';
import type { HeldDialogs } from './heldDialogs';

/** The employee's app lock: on or off, and after how many minutes away it asks. */
export interface AppLockSettings {
  on: boolean;
  /** Minutes the app may be away (hidden, in the background) before it asks again; 0: at once. */
  afterMinutes: number;
  /** What names the app's entry with the device's check (a browser's credential). */
  key: string;
}

export const lockAfterChoices: readonly number[] = [0, 1, 5, 15];
const defaultAfterMinutes = 1;
export const defaultAppLockSettings: AppLockSettings = { on: false, afterMinutes: defaultAfterMinutes, key: '' };

/**
 * Where the lock stands: `open`; `covered` while the app is away and it is not yet known
 * whether it will ask (nothing of the employee shows in the system's list of recent apps);
 * `locked` until the device confirms its owner.
 */
export type AppLockState = 'open' | 'covered' | 'locked';

/** Whether the lock can be offered here, or why not. */
export type AppLockAvailability = AuthenticatorAvailability;

/** What turning the lock on came to. */
export type AppLockChange = 'saved' | 'cancelled' | 'failed' | 'unavailable' | 'notStored';

/** How an unlock ended; every outcome but `unlocked` leaves the app locked and every stored entry as it was. */
export type UnlockOutcome = 'unlocked' | 'cancelled' | 'failed' | 'lockedOut' | 'unavailable';

const minuteMs = 60_000;

/**
 * The optional app lock: once the employee turns it on (the device checks its owner at that
 * moment, and a browser creates its credential), the app asks for the device's check at every
 * start and after it has been away for the chosen time. While the app is away it is covered at
 * once; back within the time, it opens again without asking. While it is not open the
 * platform's dialogs wait (so nothing of the employee shows or can be tapped over the lock),
 * and so do the steps that wait for it (a quick action).
 *
 * A check that fails or is cancelled only leaves the app locked: it never removes the stored
 * credentials or anything else. The employee's logout turns the lock off (the next employee
 * chooses their own).
 */
export class AppLockService {
  private readonly authenticator: DeviceAuthenticator | null;
  private readonly localStore: Pick<LocalStore, 'getGlobalFromStorage' | 'saveGlobalIntoStorage'>;
  private readonly infrastructure: Infrastructure;
  private readonly timers: Timers;
  private readonly bus: EventBus;
  private readonly dialogs: HeldDialogs;
  private lockState: AppLockState = 'open';
  /** When the app went away (device clock); null while it is in front. */
  private awaySince: number | null = null;
  /** A check of the device on its way: the system's own screen may take the app away meanwhile. */
  private checking: Promise<AuthenticatorResult> | null = null;
  private unlocking: Promise<UnlockOutcome> | null = null;
  private readonly whenOpenSteps: Array<() => void> = [];

  constructor(deps: {
    authenticator: DeviceAuthenticator | null;
    localStore: Pick<LocalStore, 'getGlobalFromStorage' | 'saveGlobalIntoStorage'>;
    infrastructure: Infrastructure;
    timers: Timers;
    bus: EventBus;
    dialogs: HeldDialogs;
  }) {
    this.authenticator = deps.authenticator;
    this.localStore = deps.localStore;
    this.infrastructure = deps.infrastructure;
    this.timers = deps.timers;
    this.bus = deps.bus;
    this.dialogs = deps.dialogs;
    this.bus.on(AppEvents.DevicePause, () => this.away());
    this.bus.on(AppEvents.DeviceResume, () => this.back());
    // Every start asks: the app has been away since it last ran. The device's check is made ready meanwhile.
    if (this.isOn()) {
      this.setState('locked');
      void this.authenticator?.availability();
    }
  }

  get state(): AppLockState {
    return this.lockState;
  }

  /** Whether the lock covers the app now (asking, or away). */
  get locked(): boolean {
    return this.lockState !== 'open';
  }

  /** A browser asks only from a tap on "Unlock"; the native shell asks on its own as well. */
  get asksOnItsOwn(): boolean {
    return this.authenticator !== null && !this.authenticator.needsTap;
  }

  /** Whether the lock can be offered here, or why not. */
  availability(): Promise<AppLockAvailability> {
    return this.authenticator ? this.authenticator.availability() : Promise.resolve('unsupported');
  }

  getSettings(): AppLockSettings {
    return settingsFrom(this.localStore.getGlobalFromStorage(localStorageKeys.appLock));
  }

  /**
   * Turns the lock on: the device checks its owner first (call it from a tap), and only a
   * confirmed check turns it on.
   */
  async turnOn(afterMinutes: number, userName: string): Promise<AppLockChange> {
    const authenticator = this.authenticator;
    if (!authenticator) return 'unavailable';
    // Asked in the tap's own turn (a browser creates a credential only from one); the settings
    // offer the lock only where the device said it can check.
    const result = await this.check(() => authenticator.enroll(this.texts(userName)));
    if (result.outcome === 'cancelled') return 'cancelled';
    if (result.outcome === 'failed') {
      this.infrastructure.logWarn('The app lock could not be set up: ' + result.message);
      return result.reason === 'unavailable' ? 'unavailable' : 'failed';
    }
    return this.store({ on: true, afterMinutes: choiceOf(afterMinutes), key: result.key }) ? 'saved' : 'notStored';
  }

  /** Changes the time away after which the lock asks. */
  setAfterMinutes(afterMinutes: number): void {
    const settings = this.getSettings();
    this.store({ ...settings, afterMinutes: choiceOf(afterMinutes) });
  }

  /** Turns the lock off (from the unlocked settings screen). */
  turnOff(): void {
    this.store({ ...defaultAppLockSettings, afterMinutes: this.getSettings().afterMinutes });
    this.open();
  }

  /**
   * Asks the device to confirm its owner; a second call while one is on its way gets the same
   * outcome. Only a confirmed check opens the app; nothing is removed on any other.
   */
  unlock(): Promise<UnlockOutcome> {
    if (this.lockState !== 'locked') return Promise.resolve('unlocked');
    const authenticator = this.authenticator;
    if (!authenticator) return Promise.resolve('unavailable');
    this.unlocking ??= this.check(() => authenticator.verify(this.getSettings().key, this.texts('')))
      .then((result): UnlockOutcome => {
        if (result.outcome === 'confirmed') {
          this.open();
          return 'unlocked';
        }
        if (result.outcome === 'cancelled') return 'cancelled';
        this.infrastructure.logWarn('The app lock was not opened: ' + result.message);
        return result.reason === 'error' ? 'failed' : result.reason;
      })
      .finally(() => {
        this.unlocking = null;
      });
    return this.unlocking;
  }

  /** Runs `step` now when the app is open, or once it is unlocked (dropped at a logout). */
  whenOpen(step: () => void): void {
    if (!this.locked) step();
    else this.whenOpenSteps.push(step);
  }

  /**
   * The employee logged out: the lock is off and the app open. What waited for the unlock (a
   * quick action, the dialogs of the employee's pages) goes with the employee.
   */
  forget(): void {
    this.whenOpenSteps.length = 0;
    this.dialogs.dropHeld();
    if (this.isOn() || this.getSettings().key !== '') this.store({ ...defaultAppLockSettings, afterMinutes: this.getSettings().afterMinutes });
    this.open();
  }

  private isOn(): boolean {
    return this.authenticator !== null && this.getSettings().on;
  }

  private away(): void {
    // The system's own prompt (the device's PIN screen) takes the app away while it checks.
    if (this.checking || !this.isOn()) return;
    this.awaySince = this.timers.now();
    if (this.lockState === 'open') this.setState('covered');
  }

  private back(): void {
    const since = this.awaySince;
    this.awaySince = null;
    if (since === null || this.lockState !== 'covered') return;
    const away = this.timers.now() - since;
    // A clock set back counts as long away.
    if (away >= 0 && away < this.getSettings().afterMinutes * minuteMs) this.open();
    else this.setState('locked');
  }

  private open(): void {
    this.awaySince = null;
    this.setState('open');
    for (const step of this.whenOpenSteps.splice(0)) step();
  }

  private setState(next: AppLockState): void {
    if (next === this.lockState) return;
    this.lockState = next;
    this.dialogs.hold(next !== 'open');
    this.bus.raise(AppEvents.AppLockChanged);
  }

  private check(run: () => Promise<AuthenticatorResult>): Promise<AuthenticatorResult> {
    const checking = run().catch((error: unknown): AuthenticatorResult => ({ outcome: 'failed', reason: 'error', message: String(error) }));
    this.checking = checking;
    return checking.finally(() => {
      if (this.checking === checking) this.checking = null;
    });
  }

  /** Stores the settings; false when the store kept the old ones (full, or another tab runs the app). */
  private store(settings: AppLockSettings): boolean {
    try {
      this.localStore.saveGlobalIntoStorage(localStorageKeys.appLock, settings);
    } catch (error) {
      this.infrastructure.logWarn('The app lock setting was not stored: ' + String(error));
    }
    const stored = this.getSettings();
    return stored.on === settings.on && stored.key === settings.key && stored.afterMinutes === settings.afterMinutes;
  }

  private texts(userName: string): AuthenticatorTexts {
    const t = (key: 'APP_LOCK_REASON' | 'APP_LOCK_TITLE' | 'CANCEL') => this.infrastructure.translate(key);
    return { reason: t('APP_LOCK_REASON'), title: t('APP_LOCK_TITLE'), cancel: t('CANCEL'), userName };
  }
}

function choiceOf(minutes: number): number {
  return lockAfterChoices.includes(minutes) ? minutes : defaultAfterMinutes;
}

/** Settings read from whatever is stored: every field checked, the default where one is not usable. */
export function settingsFrom(value: unknown): AppLockSettings {
  const record = isRecord(value) ? value : {};
  const key = typeof record.key === 'string' ? record.key : '';
  return {
    on: record.on === true,
    afterMinutes: typeof record.afterMinutes === 'number' ? choiceOf(record.afterMinutes) : defaultAfterMinutes,
    key,
  };
}
