import type { LocalNotifications, QuickAction, QuickActions } from '../platform/types';

/**
 * What the device may tell the app before the services that answer it are there: their code
 * loads after the first screen (`bootstrap/backgroundServices.ts`), but the tap on a reminder or
 * the quick action that opened the app comes at the start. The start listens at once and keeps
 * what came; the service that registers later gets it then, in a later turn, and everything
 * after it as it comes.
 */
export interface CaughtSignals {
  notifications: LocalNotifications | null;
  quickActions: QuickActions | null;
}

export function catchSignals(platform: { notifications: LocalNotifications | null; quickActions: QuickActions | null }): CaughtSignals {
  const { notifications, quickActions } = platform;
  return {
    notifications: notifications && withHeldTaps(notifications),
    quickActions: quickActions && withHeldActions(quickActions),
  };
}

function withHeldTaps(notifications: LocalNotifications): LocalNotifications {
  const onTap = held<number>((listener) => notifications.onTap(listener));
  return {
    whileOpenOnly: notifications.whileOpenOnly,
    permission: () => notifications.permission(),
    requestPermission: () => notifications.requestPermission(),
    schedule: (planned) => notifications.schedule(planned),
    cancel: (ids) => notifications.cancel(ids),
    onTap,
  };
}

function withHeldActions(quickActions: QuickActions): QuickActions {
  const onAction = held<QuickAction>((listener) => quickActions.onAction(listener));
  const offer = quickActions.offer;
  return offer ? { offer: (titles) => offer.call(quickActions, titles), onAction } : { onAction };
}

/**
 * Registers with the device at once; what comes before the first listener is kept and handed
 * to the listeners when the first registers (in a later turn, in the order it came), what comes
 * after goes to every listener.
 */
export function held<T>(register: (listener: (value: T) => void) => void): (listener: (value: T) => void) => void {
  const kept: T[] = [];
  const listeners: Array<(value: T) => void> = [];
  let handingOver = false;
  const deliver = (value: T): void => {
    for (const listener of [...listeners]) listener(value);
  };
  register((value) => {
    if (listeners.length === 0 || handingOver) kept.push(value);
    else deliver(value);
  });
  return (listener) => {
    listeners.push(listener);
    if (kept.length === 0 || handingOver) return;
    handingOver = true;
    void Promise.resolve().then(() => {
      handingOver = false;
      for (const value of kept.splice(0)) deliver(value);
    });
  };
}
