// The device check of test builds, on the app's own services and the phone's facilities.
import { useIsFocused } from 'expo-router';
import { useState } from 'react';

import { alert } from '../platform/alert';
import { deviceFacts } from '../platform/deviceFacts';
import { deviceKey } from '../platform/deviceKey';
import { localAuthentication } from '../platform/localAuthentication';
import { nfcLayer } from '../platform/nfcLayer';
import { API_URL, APP_VARIANT, APP_VERSION } from '../platform/buildConfig';
import { apiClient, sessionController, sessionStore } from './services';
import { createDeviceCheckController } from '../nfc/deviceCheckController';
import { DeviceCheckView } from '../nfc/DeviceCheckView';
import { nfcService } from './nfcService';

const build = { appVersion: APP_VERSION, variant: APP_VARIANT, apiUrl: API_URL };

const showDialog = alert.show.bind(alert);

export function DeviceCheckScreen() {
  const focused = useIsFocused();
  const [controller] = useState(() =>
    createDeviceCheckController({
      localAuthentication,
      deviceKey,
      sessionStore,
      api: apiClient,
      sessionController,
      nfc: nfcService,
      layer: nfcLayer,
    }),
  );
  const [phone] = useState(() => deviceFacts.get());
  return (
    <DeviceCheckView
      controller={controller}
      phone={phone}
      build={build}
      showDialog={showDialog}
      focused={focused}
    />
  );
}
