import type { ControllerContext } from './ControllerContext';
import type { Navigation } from '../Navigation';
import type { RouteChanger } from '../common/pages';
import type { Services } from '../appServices';
import { AppEvents, type ScreenScope } from '../services/eventBus';

export interface KronvelPageControllerOptions {
  /** The route changer of the screen toolkit, handed to the page registry at creation. */
  location?: RouteChanger;
}

/**
 * A closing app stops running; one that is still running this long after asking to close was
 * refused (iOS, a browser tab) and answers its requests as usual again.
 */
export const exitRefusedAfterMs = 1500;

const titleKeys: Readonly<Record<string, string>> = {
  overview: 'VIEW_TITLE_OVERVIEW',
  my_assignments: 'VIEW_TITLE_MY_ASSIGNMENTS',
  employee_costs: 'VIEW_TITLE_EMPLOYEE_COSTS',
};

/**
 * Controller of the element that holds the three main pages side by side. On creation the
 * container opens on the overview when no page is current yet; the hardware back button on
 * any main page closes the app.
 */
export class KronvelPageController {
  private readonly services: Services;
  private readonly navigation: Navigation;
  private readonly scope: ScreenScope;
  private readonly pendingExits = new Set<unknown>();
  private exiting = false;
  private destroyed = false;
  private readonly stopHearingBookings: () => void;

  constructor(ctx: ControllerContext, options: KronvelPageControllerOptions = {}) {
    this.services = ctx.services;
    this.navigation = ctx.services.navigation;
    this.scope = ctx.scope;

    if (options.location) this.navigation.setLocation(options.location);
    // Inside the app the current page is a main page whenever the container opens; an address
    // typed by hand can open it from another page, which then counts as no current main page.
    const current = this.navigation.CurrentPage;
    if (!current || current.index < 0) this.navigation.CurrentPage = this.navigation.GetPage('overview') ?? null;

    this.scope.on(AppEvents.DeviceBackButton, () => this.onBackButton());

    // Side by side, a booking on one page changes what the others show (a cost started clocks
    // in, a clocking ends the running cost): they load again once the booking page has its answer.
    const { timers } = this.services.platform;
    this.stopHearingBookings = this.services.lastBookingService.onBookingRegistered(() => {
      const handle = timers.setTimeout(() => {
        this.pendingExits.delete(handle);
        if (!this.destroyed) this.navigation.ReloadOtherShownPages();
      }, 0);
      this.pendingExits.add(handle);
    });
  }

  /** The message key of a main page's title; "?" for any other key. */
  getCurrentViewTitle(key: string): string {
    return Object.prototype.hasOwnProperty.call(titleKeys, key) ? titleKeys[key] : '?';
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopHearingBookings();
    this.scope.destroy();
    const { timers } = this.services.platform;
    for (const handle of this.pendingExits) timers.clearTimeout(handle);
    this.pendingExits.clear();
    this.endExit();
  }

  private onBackButton(): void {
    const { timers, device } = this.services.platform;
    // In a later turn: the flag must be up before the closing cuts off running requests, so
    // that the service client stays silent about them.
    const handle = timers.setTimeout(() => {
      this.pendingExits.delete(handle);
      this.exiting = true;
      this.navigation.IsExitingApp = true;
      try {
        device.exitApp();
      } catch {
        this.endExit();
        return;
      }
      const refused = timers.setTimeout(() => {
        this.pendingExits.delete(refused);
        this.endExit();
      }, exitRefusedAfterMs);
      this.pendingExits.add(refused);
    }, 0);
    this.pendingExits.add(handle);
  }

  /** Closing failed (or this container is gone): failures of requests are reported again. */
  private endExit(): void {
    if (!this.exiting) return;
    this.exiting = false;
    this.navigation.IsExitingApp = false;
  }
}
