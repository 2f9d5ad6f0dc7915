// Actions that hand the employee over to the system: its settings screens and other apps.
// Bound to expo-intent-launcher and expo-linking; the browser build uses systemActions.web.ts.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';

import { isOpenableLink, UnopenableLinkError } from './openableLink';
import type { SystemActions } from './systemActions.types';

export type * from './systemActions.types';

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
