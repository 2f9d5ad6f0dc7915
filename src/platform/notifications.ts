// Local notifications on the phone, from expo-notifications, on a channel of their own so that
// the employee can silence them apart from anything else. The browser build uses
// notifications.web.ts. Scheduled notifications are kept by the system and come back after a
// restart of the phone.
import * as Notifications from 'expo-notifications';

import type { NotificationPermission, NotificationsPort } from './notifications.types';

export type * from './notifications.types';

/** The Android channel of the app's reminders. */
export const REMINDER_CHANNEL = { id: 'shift-reminders', name: 'Напоминания о смене' } as const;

// A reminder that comes while the app is in front is shown as well.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

let channel: Promise<unknown> | null = null;

function ensureChannel(): Promise<unknown> {
  channel ??= Notifications.setNotificationChannelAsync(REMINDER_CHANNEL.id, {
    name: REMINDER_CHANNEL.name,
    importance: Notifications.AndroidImportance.HIGH,
  }).catch((error: unknown) => {
    channel = null;
    throw error;
  });
  return channel;
}

function permissionOf(status: string): NotificationPermission {
  if (status === 'granted') return 'granted';
  return status === 'denied' ? 'denied' : 'undetermined';
}

export const notifications: NotificationsPort = {
  async permission() {
    return permissionOf((await Notifications.getPermissionsAsync()).status);
  },
  async requestPermission() {
    // The channel must exist before Android 13 shows the question.
    await ensureChannel();
    return permissionOf((await Notifications.requestPermissionsAsync()).status);
  },
  async schedule({ id, title, body, at }) {
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: at,
        channelId: REMINDER_CHANNEL.id,
      },
    });
  },
  async cancel(id) {
    await Notifications.cancelScheduledNotificationAsync(id);
  },
  onOpen(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(response.notification.request.identifier),
    );
    return () => subscription.remove();
  },
};
