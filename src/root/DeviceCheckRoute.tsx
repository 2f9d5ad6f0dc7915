import { Redirect } from 'expo-router';

import { IS_STAGE } from '../platform/buildConfig';
import { DeviceCheckScreen } from './DeviceCheckScreen';

/** The device check exists only in test builds; any other build goes to the home screen. */
export function DeviceCheckRoute() {
  if (!IS_STAGE) return <Redirect href="/" />;
  return <DeviceCheckScreen />;
}
