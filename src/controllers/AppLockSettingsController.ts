import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import type { MessageKey } from '../common/messages/index';
import { lockAfterChoices, type AppLockAvailability, type AppLockChange } from '../services/appLockService';

export interface AppLockSettingsViewState {
  loadingIndicatorVisible: boolean;
  /** Whether the device can check its owner here; null until it has said. */
  available: boolean | null;
  /** Why the lock is not offered, when it is not. */
  unavailableKey: MessageKey | null;
  on: boolean;
  afterMinutes: number;
  afterChoices: readonly number[];
  /** The device's check is on its way (turning the lock on). */
  checking: boolean;
  /** Why the lock just stayed off; none otherwise. */
  messageKey: MessageKey | null;
}

const whyNot: Record<Exclude<AppLockAvailability, 'available'>, MessageKey> = {
  'insecure-page': 'APP_LOCK_INSECURE',
  unsupported: 'APP_LOCK_UNSUPPORTED',
  'no-authenticator': 'APP_LOCK_NO_AUTHENTICATOR',
};

const changeMessages: Record<Exclude<AppLockChange, 'saved'>, MessageKey> = {
  cancelled: 'APP_LOCK_CANCELLED',
  failed: 'APP_LOCK_FAILED',
  unavailable: 'APP_LOCK_NO_AUTHENTICATOR',
  notStored: 'APP_LOCK_NOT_STORED',
};

/**
 * The app lock on the settings screen: turning it on asks for the device's check in the tap's
 * turn (a browser asks only then), and only a confirmed check turns it on; the time away is
 * stored at once. Where the device cannot check its owner the section says why and offers no
 * switch (a lock already on can still be turned off).
 */
export class AppLockSettingsController extends BaseController<AppLockSettingsViewState> {
  constructor(
    ctx: ControllerContext,
    private readonly userName: () => string = () => '',
  ) {
    const settings = ctx.services.appLockService.getSettings();
    super(ctx, {
      available: null,
      unavailableKey: null,
      on: settings.on,
      afterMinutes: settings.afterMinutes,
      afterChoices: lockAfterChoices,
      checking: false,
      messageKey: null,
    });
    void ctx.services.appLockService.availability().then((availability) => {
      if (this.isDestroyed()) return;
      this.state.available = availability === 'available';
      this.state.unavailableKey = availability === 'available' ? null : whyNot[availability];
    });
  }

  setOn(on: boolean): void {
    const appLock = this.services.appLockService;
    if (this.state.checking) return;
    this.state.messageKey = null;
    if (!on) {
      appLock.turnOff();
      this.state.on = false;
      return;
    }
    this.state.on = true;
    this.state.checking = true;
    void appLock.turnOn(this.state.afterMinutes, this.userName()).then((outcome) => {
      if (this.isDestroyed()) return;
      this.state.checking = false;
      this.state.on = appLock.getSettings().on;
      this.state.messageKey = outcome === 'saved' ? null : changeMessages[outcome];
    });
  }

  setAfterMinutes(minutes: number): void {
    this.state.afterMinutes = minutes;
    if (!this.state.checking) this.services.appLockService.setAfterMinutes(minutes);
  }
}
