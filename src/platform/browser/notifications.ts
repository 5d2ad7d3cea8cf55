import type { LocalNotifications, NotificationPermission, PlannedNotification, PlatformLog, Timers } from '../types';
import type { NotificationPlanner } from './notificationPlanner';

/**
 * Notifications in a browser through the Notification API: a planned one is a timer of the
 * page, so it is shown only while the page (or the installed app) is open. A tap brings the
 * page to the front and is reported. Where the browser allows notifications only from its
 * service worker (Chrome on Android), they are shown through the worker's registration; the
 * worker brings the app's page to the front at a tap (or opens it) and reports the tap to it.
 */
export class BrowserNotifications implements LocalNotifications {
  readonly whileOpenOnly = true;
  private readonly tapListeners: Array<(id: number) => void> = [];
  private planner: Promise<NotificationPlanner> | undefined;

  constructor(
    private readonly win: Window & { Notification: typeof Notification },
    private readonly timers: Timers,
    private readonly log: PlatformLog,
  ) {
    // A tap on one the service worker showed: the worker brings the page to the front and says
    // which. Listened for from the start: the tap may be what brought the app to the front.
    win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== 'kronvel-notification-tap') return;
      const id = (data as { id?: unknown }).id;
      this.reportTap(typeof id === 'number' ? id : 0);
    });
  }

  permission(): Promise<NotificationPermission> {
    return Promise.resolve(permissionOf(this.win.Notification.permission));
  }

  requestPermission(): Promise<NotificationPermission> {
    try {
      return Promise.resolve(this.win.Notification.requestPermission()).then(permissionOf, () => 'denied' as const);
    } catch {
      return Promise.resolve('denied');
    }
  }

  /** The planning's code loads with the first notification planned. */
  schedule(notifications: PlannedNotification[]): Promise<void> {
    if (permissionOf(this.win.Notification.permission) !== 'granted') return Promise.reject(new Error('Notifications are not allowed.'));
    return this.loadPlanner().then((planner) => planner.schedule(notifications));
  }

  /** Nothing to take back before this page planned one. */
  cancel(ids: number[]): Promise<void> {
    if (!this.planner) return Promise.resolve();
    return this.planner.then((planner) => planner.cancel(ids));
  }

  onTap(listener: (id: number) => void): void {
    this.tapListeners.push(listener);
  }

  private loadPlanner(): Promise<NotificationPlanner> {
    return (this.planner ??= import('./notificationPlanner').then((code) => new code.NotificationPlanner(this.win, this.timers, this.log, (id) => this.reportTap(id))));
  }

  private reportTap(id: number): void {
    for (const listener of [...this.tapListeners]) listener(id);
  }
}

export function permissionOf(value: string): NotificationPermission {
  if (value === 'granted' || value === 'denied') return value;
  return 'prompt';
}

/** The browser's notifications, where it has the Notification API. */
export function browserNotifications(win: Window, timers: Timers, log: PlatformLog): LocalNotifications | null {
  const withApi = win as Window & { Notification?: typeof Notification };
  if (typeof withApi.Notification !== 'function') return null;
  return new BrowserNotifications(withApi as Window & { Notification: typeof Notification }, timers, log);
}
