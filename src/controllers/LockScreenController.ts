import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import type { MessageKey } from '../common/messages/index';
import type { UnlockOutcome } from '../services/appLockService';
import { AppEvents } from '../services/eventBus';

export interface LockScreenViewState {
  loadingIndicatorVisible: boolean;
  /** The device's check is on its way (its own prompt shows). */
  checking: boolean;
  /** Why the app is still locked after a check; none before the first. */
  messageKey: MessageKey | null;
  /** The employee asked to log out and is asked to confirm it. */
  confirmingLogout: boolean;
}

const messages: Record<Exclude<UnlockOutcome, 'unlocked'>, MessageKey> = {
  cancelled: 'UNLOCK_CANCELLED',
  failed: 'UNLOCK_CANCELLED',
  lockedOut: 'UNLOCK_LOCKED_OUT',
  unavailable: 'UNLOCK_UNAVAILABLE',
};

/**
 * The lock screen over the app: "Unlock" asks for the device's check, as often as the employee
 * likes; in the native shell the check also starts by itself each time the app is locked
 * (once: after a cancel it waits for the tap). The way out is the logout, confirmed first.
 * A failed or cancelled check leaves everything stored as it was.
 */
export class LockScreenController extends BaseController<LockScreenViewState> {
  constructor(ctx: ControllerContext) {
    super(ctx, { checking: false, messageKey: null, confirmingLogout: false });
    this.scope.on(AppEvents.AppLockChanged, () => this.askOnItsOwn());
    this.askOnItsOwn();
  }

  unlock(): void {
    if (this.state.checking) return;
    this.state.checking = true;
    this.state.confirmingLogout = false;
    void this.services.appLockService.unlock().then((outcome) => {
      if (this.isDestroyed()) return;
      this.state.checking = false;
      this.state.messageKey = outcome === 'unlocked' ? null : messages[outcome];
    });
  }

  askLogout(): void {
    this.state.confirmingLogout = true;
  }

  cancelLogout(): void {
    this.state.confirmingLogout = false;
  }

  private askOnItsOwn(): void {
    const appLock = this.services.appLockService;
    if (appLock.asksOnItsOwn && appLock.state === 'locked' && !this.state.checking) this.unlock();
  }
}
