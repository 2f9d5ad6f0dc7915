// Facts about the phone: the port that deviceFacts.ts and deviceFacts.web.ts bind.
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
