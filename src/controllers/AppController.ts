import type { ControllerContext } from './ControllerContext';
import type { PageKey } from '../common/pages';
import { AppEvents, type ScreenScope } from '../services/eventBus';
import type { Services } from '../appServices';
import type { AppLockState } from '../services/appLockService';
import { logOutEmployee } from './employeeLogout';

export interface AppViewState {
  /** Another tab runs the app now: this one shows no screen, only the way to take it back. */
  openElsewhere: boolean;
  /** The app lock: `open`, or covering the screens (away, or asking for the device's check). */
  lock: AppLockState;
  /** Changes when the screen shown must be built anew (its running work then ends with it). */
  screenGeneration: number;
}

/**
 * The root controller, of the app container that shows the current route's screen. It lives
 * for the whole run; every screen lies inside it and may open a page through `displayView`.
 */
export class AppController {
  readonly state: AppViewState;
  private readonly services: Services;
  private readonly scope: ScreenScope;
  private readonly stopTabs: () => void;

  constructor(ctx: ControllerContext) {
    this.services = ctx.services;
    this.scope = ctx.scope;
    const tabs = this.services.platform.tabs;
    const appLock = this.services.appLockService;
    this.state = ctx.state<AppViewState>({ openElsewhere: tabs.displaced, lock: appLock.state, screenGeneration: 0 });
    this.scope.on(AppEvents.AppLockChanged, () => {
      this.state.lock = appLock.state;
    });
    this.stopTabs = tabs.onDisplaced(() => {
      this.state.openElsewhere = true;
    });

    // Back in the foreground: the page on screen shows fresh data (nothing for login or settings).
    this.scope.on(AppEvents.DeviceResume, () => {
      this.services.infrastructure.logInfo('AppController: DeviceResumeEvent');
      this.services.navigation.ReloadData();
    });
    // Another page took a new build: this one says so once; it reloads by itself when not in use.
    this.scope.on(AppEvents.UpdateReady, () => {
      const { infrastructure } = this.services;
      infrastructure.whenLanguageReady(() => infrastructure.alert(infrastructure.translate('NEW_VERSION_READY')));
    });
  }

  /** Opens the page of `key`; an unknown key is reported by the registry and opens nothing. */
  displayView(key: PageKey | string): void {
    const { navigation, infrastructure } = this.services;
    infrastructure.navigate(navigation.GetPage(key));
  }

  /**
   * The lock screen's way out: the employee is logged out. A login screen under the lock (a
   * silent login on its way at the start) is built anew, so that the answer of its login,
   * arriving later, logs nobody in again.
   */
  logOutFromLock(): void {
    // No page moved to yet: the start's login screen is the one shown.
    const current = this.services.navigation.CurrentPage;
    const onLogin = current === null || current.name === 'login';
    logOutEmployee(this.services);
    if (onLogin) this.state.screenGeneration += 1;
  }

  /** The button of the notice that the app runs in another tab. */
  useHere(): void {
    this.services.platform.tabs.useHere();
  }

  destroy(): void {
    this.stopTabs();
    this.scope.destroy();
  }
}
