// Local notifications scheduled on the phone itself (nothing goes through a server): the port that
// notifications.ts binds on the phone and notifications.web.ts in the browser.

/** "undetermined": the employee has not been asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** A notification shown at `at` (milliseconds since the epoch); a new one replaces one of its id. */
export type LocalNotification = { id: string; title: string; body: string; at: number };

export type NotificationsPort = {
  permission(): Promise<NotificationPermission>;
  /** Asks the employee (on Android 13 and later); gives the answer. */
  requestPermission(): Promise<NotificationPermission>;
  schedule(notification: LocalNotification): Promise<void>;
  /** Cancels a scheduled notification; one that is not scheduled is no failure. */
  cancel(id: string): Promise<void>;
  /** Follows taps on the app's notifications; the listener hears the notification's id. */
  onOpen(listener: (id: string) => void): () => void;
};
