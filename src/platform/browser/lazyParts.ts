import type { Dialogs, LocalNotifications, NotificationPermission, PlannedNotification, PlatformLog, Timers } from '../types';

/*
 * Parts of the browser platform that the first screen never uses: their code is loaded on
 * first use, or earlier once the page is idle (`preload`), and stays out of the first download.
 */

/**
 * The dialogs, drawn by the page's own dialog host once its code is in. Dialogs asked for
 * before that are shown in the order asked, as soon as it is.
 */
export function lazyDialogs(doc: Document): Dialogs & { preload(): void } {
  let host: Promise<Dialogs> | undefined;
  const load = () => (host ??= import('./dialogHost').then((code) => new code.DialogHost(doc)));
  return {
    alert: (message, title, buttonLabel, onClose) => void load().then((dialogs) => dialogs.alert(message, title, buttonLabel, onClose)),
    confirm: (message, title, buttonLabels, onResult) => void load().then((dialogs) => dialogs.confirm(message, title, buttonLabels, onResult)),
    preload: () => void load(),
  };
}

/** The browser's notifications (none where it has no Notification API), their code loaded on first use. */
export function lazyNotifications(win: Window, timers: Timers, log: PlatformLog): (LocalNotifications & { preload(): void }) | null {
  if (typeof (win as Window & { Notification?: unknown }).Notification !== 'function') return null;
  let notifications: Promise<LocalNotifications | null> | undefined;
  const tapListeners: Array<(id: number) => void> = [];
  const load = () =>
    (notifications ??= import('./notifications').then((code) => {
      const made = code.browserNotifications(win, timers, log);
      for (const listener of tapListeners) made?.onTap(listener);
      return made;
    }));
  const call = <T>(step: (made: LocalNotifications) => Promise<T>, without: T): Promise<T> => load().then((made) => (made ? step(made) : without));
  return {
    // A page's notifications show only while it is open.
    whileOpenOnly: true,
    permission: () => call((made) => made.permission(), 'denied' as NotificationPermission),
    requestPermission: () => call((made) => made.requestPermission(), 'denied' as NotificationPermission),
    schedule: (planned: PlannedNotification[]) => call((made) => made.schedule(planned), undefined),
    cancel: (ids: number[]) => call((made) => made.cancel(ids), undefined),
    onTap: (listener) => {
      tapListeners.push(listener);
      void notifications?.then((made) => made?.onTap(listener));
    },
    preload: () => void load(),
  };
}
