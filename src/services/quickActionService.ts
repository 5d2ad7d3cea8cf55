import type { QuickAction, QuickActions } from '../platform/types';
import type { Session } from './session';
import type { Infrastructure } from './infrastructure';
import type { CurrentPageState } from '../common/pages';
import type { AppLockService } from './appLockService';

/**
 * The app icon's quick action "Clock in / out": it opens the overview, which asks for one
 * confirming tap once it knows the employee's state; the action never books by itself. An
 * action that comes before a login waits for the overview after it; one that came for an
 * employee who has since been replaced by another is dropped. While the app lock covers the
 * app, the action waits until it is unlocked (and is dropped at a logout).
 */
export class QuickActionService {
  private readonly session: Pick<Session, 'getEmployeeId'>;
  private readonly infrastructure: Infrastructure;
  private readonly navigation: CurrentPageState;
  private pendingClock = false;
  /** Who was logged in when the waiting action came ("" for nobody). */
  private pendingFor = '';
  private listener: (() => void) | null = null;
  private readonly appLock: Pick<AppLockService, 'whenOpen'>;

  constructor(deps: {
    quickActions: QuickActions | null;
    session: Pick<Session, 'getEmployeeId'>;
    infrastructure: Infrastructure;
    navigation: CurrentPageState;
    appLock: Pick<AppLockService, 'whenOpen'>;
  }) {
    this.appLock = deps.appLock;
    this.session = deps.session;
    this.infrastructure = deps.infrastructure;
    this.navigation = deps.navigation;
    const quickActions = deps.quickActions;
    if (quickActions?.offer) {
      const offer = () => quickActions.offer?.({ clock: this.infrastructure.translate('QUICK_ACTION_CLOCK') });
      offer();
      this.infrastructure.onLanguageChange(offer);
    }
    quickActions?.onAction((action) => this.appLock.whenOpen(() => this.act(action)));
  }

  /**
   * The overview registers here while it is built: an action then reaches it at once. It
   * gets an action that came earlier as well. Returns the way to end the registration.
   */
  onClockAsked(listener: () => void): () => void {
    this.listener = listener;
    if (this.pendingClock) {
      this.pendingClock = false;
      const employee = this.session.getEmployeeId();
      if (this.pendingFor === '' || this.pendingFor === employee) listener();
    }
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  private act(action: QuickAction): void {
    if (action !== 'clock') return;
    this.infrastructure.logInfo('Quick action: clock in / out');
    const listener = this.listener;
    if (listener) {
      this.infrastructure.navigate(this.navigation.GetPage('overview'));
      listener();
      return;
    }
    this.pendingClock = true;
    this.pendingFor = this.session.getEmployeeId();
    // Logged in with the main pages away (settings, a child page): the overview opens and asks.
    // Before a login the login leads to the overview, which asks then.
    const current = this.navigation.CurrentPage;
    if (this.session.getEmployeeId() !== '' && current && current.name !== 'login') this.infrastructure.navigate(this.navigation.GetPage('overview'));
  }
}
