// The browser stand-in of the phone's facts: the device simulator's maker, model and system.
import type { DeviceFactsPort } from './deviceFacts.types';
import { deviceSimulator } from './deviceSimulator';

export type * from './deviceFacts.types';

export const deviceFacts: DeviceFactsPort = {
  get: () => ({ ...deviceSimulator.getState().device }),
};
