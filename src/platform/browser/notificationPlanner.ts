import type { PlannedNotification, PlatformLog, Timers } from '../types';
import { permissionOf } from './notifications';

/** The longest delay a browser's timer takes (2^31 - 1 ms, about 24.8 days); a later moment is waited for in steps. */
const longestTimerMs = 2_147_483_647;

/**
 * The browser notifications' planning (`BrowserNotifications`, whose code loads it with the
 * first notification planned): a planned one is a timer of the page, shown through the
 * Notification API or, where the browser allows notifications only from its service worker
 * (Chrome on Android), through the worker's registration. A tap on one the page showed brings
 * the page to the front and is reported.
 */
export class NotificationPlanner {
  private readonly planned = new Map<number, unknown>();
  private readonly shown = new Map<number, Notification>();

  constructor(
    private readonly win: Window & { Notification: typeof Notification },
    private readonly timers: Timers,
    private readonly log: PlatformLog,
    private readonly reportTap: (id: number) => void,
  ) {}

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

  private clearPlanned(id: number): void {
    const handle = this.planned.get(id);
    if (handle !== undefined) this.timers.clearTimeout(handle);
    this.planned.delete(id);
  }
}
