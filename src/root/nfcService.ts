// The app's one NFC service, on the phone's NFC layer and this build's server and package name.
// It starts the layer at its first use.
import { createNfcService } from '../nfc/createNfcService';
import { ANDROID_PACKAGE, API_URL } from '../platform/buildConfig';
import { nfcLayer } from '../platform/nfcLayer';

export const nfcService = createNfcService({
  layer: nfcLayer,
  apiUrl: API_URL,
  androidPackage: ANDROID_PACKAGE,
});
