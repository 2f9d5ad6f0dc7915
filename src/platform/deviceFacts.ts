// Facts about the phone, bound to expo-device; the browser build uses deviceFacts.web.ts.
import * as Device from 'expo-device';

import type { DeviceFactsPort } from './deviceFacts.types';

export type * from './deviceFacts.types';

export const deviceFacts: DeviceFactsPort = {
  get: () => ({
    manufacturer: Device.manufacturer,
    modelName: Device.modelName,
    osVersion: Device.osVersion,
    apiLevel: Device.platformApiLevel,
  }),
};
