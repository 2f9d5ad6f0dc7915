// Actions that hand the employee over to the system: its settings screens and other apps.
// Bound to expo-intent-launcher and expo-linking; the browser build uses systemActions.web.ts.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';

import { isOpenableLink, UnopenableLinkError } from './openableLink';

export type SystemActions = {
  /** Opens the system's screen for setting a new screen lock; fails when the system refuses. */
  openScreenLockSettings(): Promise<void>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Opens a web link or a map position in another application; other links are refused. */
  openUrl(url: string): Promise<void>;
};

const SET_NEW_PASSWORD = 'android.app.action.SET_NEW_PASSWORD';

export const systemActions: SystemActions = {
  async openScreenLockSettings() {
    await IntentLauncher.startActivityAsync(SET_NEW_PASSWORD);
  },
  openAppSettings() {
    return Linking.openSettings();
  },
  async openUrl(url) {
    if (!isOpenableLink(url)) throw new UnopenableLinkError();
    await Linking.openURL(url.trim());
  },
};
