import type { LocalNotifications, NotificationPermission, PlannedNotification, PlatformLog, Timers } from '../types';

/** The longest delay a browser's timer takes (2^31 - 1 ms, about 24.8 days); a later moment is waited for in steps. */
const longestTimerMs = 2_147_483_647;

/**
 * Notifications in a browser through the Notification API: a planned one is a timer of the
 * page, so it is shown only while the page (or the installed app) is open. A tap brings the
 * page to the front and is reported. Where the browser allows notifications only from its
 * service worker (Chrome on Android), they are shown through the worker's registration; the
 * worker brings the app's page to the front at a tap (or opens it) and reports the tap to it.
 */
export class BrowserNotifications implements LocalNotifications {
  readonly whileOpenOnly = true;
  private readonly planned = new Map<number, unknown>();
  private readonly shown = new Map<number, Notification>();
  private readonly tapListeners: Array<(id: number) => void> = [];

  constructor(
    private readonly win: Window & { Notification: typeof Notification },
    private readonly timers: Timers,
    private readonly log: PlatformLog,
  ) {
    // A tap on one the service worker showed: the worker brings the page to the front and says which.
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

  schedule(notifications: PlannedNotification[]): Promise<void> {
    if (permissionOf(this.win.Notification.permission) !== 'granted') return Promise.reject(new Error('Notifications are not allowed.'));
    for (const notification of notifications) {
      this.clearPlanned(notification.id);
      this.plan(notification);
    }
    return Promise.resolve();
  }

  cancel(ids: number[]): Promise<void> {
    for (const id of ids) {
      this.clearPlanned(id);
      this.shown.get(id)?.close();
      this.shown.delete(id);
    }
    return Promise.resolve();
  }

  onTap(listener: (id: number) => void): void {
    this.tapListeners.push(listener);
  }

  private plan(notification: PlannedNotification): void {
    const wait = notification.at - this.timers.now();
    if (wait > longestTimerMs) {
      this.planned.set(notification.id, this.timers.setTimeout(() => this.plan(notification), longestTimerMs));
      return;
    }
    this.planned.set(
      notification.id,
      this.timers.setTimeout(() => {
        this.planned.delete(notification.id);
        this.show(notification);
      }, Math.max(0, wait)),
    );
  }

  private show(notification: PlannedNotification): void {
    const options: NotificationOptions = { body: notification.body, tag: 'kronvel-' + notification.id, icon: './icons/icon-192.png', data: { id: notification.id } };
    try {
      const shown = new this.win.Notification(notification.title, options);
      this.shown.set(notification.id, shown);
      shown.onclick = () => {
        this.win.focus();
        shown.close();
        this.reportTap(notification.id);
      };
      shown.onclose = () => {
        if (this.shown.get(notification.id) === shown) this.shown.delete(notification.id);
      };
    } catch {
      // The page may not create notifications itself: its service worker may.
      const worker = this.win.navigator.serviceWorker;
      if (!worker) return;
      void worker.ready
        .then((registration) => registration.showNotification(notification.title, options))
        .catch((error: unknown) => this.log.warn('A reminder could not be shown: ' + String(error)));
    }
  }

  private reportTap(id: number): void {
    for (const listener of [...this.tapListeners]) listener(id);
  }

  private clearPlanned(id: number): void {
    const handle = this.planned.get(id);
    if (handle !== undefined) this.timers.clearTimeout(handle);
    this.planned.delete(id);
  }
}

function permissionOf(value: string): NotificationPermission {
  if (value === 'granted' || value === 'denied') return value;
  return 'prompt';
}

/** The browser's notifications, where it has the Notification API. */
export function browserNotifications(win: Window, timers: Timers, log: PlatformLog): LocalNotifications | null {
  const withApi = win as Window & { Notification?: typeof Notification };
  if (typeof withApi.Notification !== 'function') return null;
  return new BrowserNotifications(withApi as Window & { Notification: typeof Notification }, timers, log);
}
