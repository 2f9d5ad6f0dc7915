// The browser stand-in of local notifications: the device simulator keeps what the app schedules
// (across reloads, as the phone keeps it across restarts), shows it in its panel, and taps it.
import { deviceSimulator } from './deviceSimulator';
import type { NotificationsPort } from './notifications.types';

export type * from './notifications.types';

export const notifications: NotificationsPort = {
  async permission() {
    const { permission } = deviceSimulator.getState().notifications;
    return permission === 'prompt' ? 'undetermined' : permission;
  },
  async requestPermission() {
    const { permission } = deviceSimulator.getState().notifications;
    if (permission !== 'prompt') return permission;
    // The simulated employee allows when asked.
    deviceSimulator.noteNotificationQuestion();
    deviceSimulator.update({ notifications: { permission: 'granted' } });
    return 'granted';
  },
  async schedule(notification) {
    const { scheduled } = deviceSimulator.getState().notifications;
    deviceSimulator.update({
      notifications: {
        scheduled: [...scheduled.filter((item) => item.id !== notification.id), notification],
      },
    });
  },
  async cancel(id) {
    const { scheduled } = deviceSimulator.getState().notifications;
    deviceSimulator.update({
      notifications: { scheduled: scheduled.filter((item) => item.id !== id) },
    });
  },
  onOpen: (listener) => deviceSimulator.onNotificationOpen(listener),
};
