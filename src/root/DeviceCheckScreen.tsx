// The device check of test builds, on the app's own services and the phone's facilities.
import { useIsFocused } from 'expo-router';

import { DeviceCheckView, type DeviceCheckDeps } from '../nfc/DeviceCheckView';
import { API_URL, APP_VARIANT, APP_VERSION } from '../platform/buildConfig';
import { deviceFacts } from '../platform/deviceFacts';
import { deviceKey } from '../platform/deviceKey';
import { localAuthentication } from '../platform/localAuthentication';
import { nfcLayer } from '../platform/nfcLayer';
import { nfcService } from './nfcService';
import { apiClient, sessionController, sessionStore } from './services';
import { showDialog } from './showDialog';

/**
 * Built once for the module, so every render hands the view the same object. It joins the app's
 * own services with the phone's facilities and the facts of the build.
 */
const deps: DeviceCheckDeps = {
  localAuthentication,
  deviceKey,
  sessionStore,
  api: apiClient,
  sessionController,
  nfc: nfcService,
  layer: nfcLayer,
  deviceFacts,
  build: { appVersion: APP_VERSION, variant: APP_VARIANT, apiUrl: API_URL },
  showDialog,
};

export function DeviceCheckScreen() {
  // The hook renders the screen again when the route gains or loses focus, and the view learns of
  // it through the prop.
  const focused = useIsFocused();
  return <DeviceCheckView deps={deps} focused={focused} />;
}
