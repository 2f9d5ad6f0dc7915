// The device check of test builds, on the app's own services and the phone's facilities.
import { useIsFocused } from 'expo-router';
import { useState } from 'react';

import { createDeviceCheckController } from '../nfc/deviceCheckController';
import { DeviceCheckView } from '../nfc/DeviceCheckView';
import { alert, type AlertDialog } from '../platform/alert';
import { API_URL, APP_VARIANT, APP_VERSION } from '../platform/buildConfig';
import { deviceFacts } from '../platform/deviceFacts';
import { deviceKey } from '../platform/deviceKey';
import { localAuthentication } from '../platform/localAuthentication';
import { nfcLayer } from '../platform/nfcLayer';
import { nfcService } from './nfcService';
import { apiClient, sessionController, sessionStore } from './services';

const build = { appVersion: APP_VERSION, variant: APP_VARIANT, apiUrl: API_URL };

const showDialog = ({ title, message, buttons }: AlertDialog) =>
  alert.show(title, message, buttons);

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
