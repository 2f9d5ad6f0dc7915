// The app's one NFC service, on the phone's NFC layer and this build's server and package name.
// It starts the layer at its first use.
import { createNfcService } from '../nfc/createNfcService';
import { ANDROID_PACKAGE, API_URL } from '../platform/buildConfig';
import { nfcLayer } from '../platform/nfcLayer';
import { openAppStorage } from './openAppStorage';

/** The id of the launch whose tag the app has handed over (kept beyond the app's process). */
export const HANDLED_LAUNCH_KEY = 'nfc:handledLaunch';

export const nfcService = createNfcService({
  layer: nfcLayer,
  apiUrl: API_URL,
  androidPackage: ANDROID_PACKAGE,
  handledLaunch: {
    async get() {
      const value = await (await openAppStorage()).kv.get(HANDLED_LAUNCH_KEY);
      return typeof value === 'string' ? value : null;
    },
    async set(launchId) {
      await (await openAppStorage()).kv.set(HANDLED_LAUNCH_KEY, launchId);
    },
  },
});
