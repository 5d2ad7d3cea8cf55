import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications, NotificationPermission, PlannedNotification } from '../types';

/**
 * The system's notifications through the shell's local-notifications plug-in: planned with
 * the system, so they come while the app is closed or the phone sleeps. They are planned
 * inexact (the system may move one by some minutes to save power), so no exact-alarm
 * permission is asked for. The permission (Android 13 and later, iOS) is asked only by
 * `requestPermission`, which the app calls when the employee turns a reminder on.
 */
export class CapacitorNotifications implements LocalNotifications {
  readonly whileOpenOnly = false;

  permission(): Promise<NotificationPermission> {
    return Plugin.checkPermissions().then(
      (status) => permissionOf(status.display),
      () => 'denied' as const,
    );
  }

  requestPermission(): Promise<NotificationPermission> {
    return Plugin.requestPermissions().then(
      (status) => permissionOf(status.display),
      () => 'denied' as const,
    );
  }

  async schedule(notifications: PlannedNotification[]): Promise<void> {
    await Plugin.schedule({
      notifications: notifications.map((notification) => ({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        schedule: { at: new Date(notification.at), allowWhileIdle: true },
        isExactNotification: false,
      })),
    });
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    await Plugin.removeDeliveredNotificationsById({ ids }).catch(() => undefined);
  }

  onTap(listener: (id: number) => void): void {
    void Plugin.addListener('localNotificationActionPerformed', (action) => listener(action.notification.id));
  }
}

function permissionOf(state: string): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}
