// What activation needs of the device key, with the unlocked-device flag fixed for key creation.
// The concrete key (the phone's, the browser's or Node's) is chosen by the service wiring.
import type { DeviceKey } from '../platform/deviceKey';

/** Whether a new device key is usable only while the phone is unlocked, unless chosen otherwise. */
export const UNLOCKED_DEVICE_REQUIRED = false;

/** The four device key operations of activation; `createKey` already knows the flag. */
export type ActivationDeviceKey = {
  hasKey(): Promise<boolean>;
  createKey(): Promise<string>;
  getPublicKey(): Promise<string>;
  sign(text: string): Promise<string>;
};

export function deviceKeyFor(
  deviceKey: DeviceKey,
  unlockedDeviceRequired: boolean = UNLOCKED_DEVICE_REQUIRED,
): ActivationDeviceKey {
  return {
    hasKey: () => deviceKey.hasKey(),
    createKey: () => deviceKey.createKey(unlockedDeviceRequired),
    getPublicKey: () => deviceKey.getPublicKey(),
    sign: (text) => deviceKey.sign(text),
  };
}
