// Facts about the phone, bound to expo-device; the browser build uses deviceFacts.web.ts.
import * as Device from 'expo-device';

/** Each fact is null when the platform does not know it. */
export type DeviceFacts = {
  manufacturer: string | null;
  modelName: string | null;
  /** The system version, such as "14". */
  osVersion: string | null;
  /** The Android API level, such as 34. */
  apiLevel: number | null;
};

export type DeviceFactsPort = { get(): DeviceFacts };

export const deviceFacts: DeviceFactsPort = {
  get: () => ({
    manufacturer: Device.manufacturer,
    modelName: Device.modelName,
    osVersion: Device.osVersion,
    apiLevel: Device.platformApiLevel,
  }),
};
