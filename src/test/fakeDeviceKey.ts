// A device key for tests that records every call and signs with a readable stand-in signature.
import type { DeviceKey } from '../platform/deviceKey';
import type { ActivationDeviceKey } from '../session/deviceKey';

export type FakeDeviceKey = DeviceKey & {
  calls: string[];
  /** The public half of the current key; undefined when there is no key. */
  publicKey: string | undefined;
  /** What createKey gives as the public half of the next key made. */
  nextPublicKey: string;
  /** The four operations of activation, keys made without the unlocked-device binding. */
  forActivation(): ActivationDeviceKey;
};

/** The stand-in signature of a text: checkable in assertions. */
export const fakeSignature = (publicKey: string, text: string) =>
  `sig(${publicKey}):${Buffer.from(text, 'utf8').toString('base64')}`;

export function fakeDeviceKey(existingPublicKey?: string): FakeDeviceKey {
  let made = 0;
  const key: FakeDeviceKey = {
    calls: [],
    publicKey: existingPublicKey,
    nextPublicKey: 'PUBLIC-KEY-1',
    async hasKey() {
      key.calls.push('hasKey');
      return key.publicKey !== undefined;
    },
    async createKey(unlockedDeviceRequired) {
      key.calls.push(`createKey(${unlockedDeviceRequired})`);
      made += 1;
      key.publicKey = key.nextPublicKey;
      key.nextPublicKey = `PUBLIC-KEY-${made + 1}`;
      return key.publicKey;
    },
    async getPublicKey() {
      key.calls.push('getPublicKey');
      if (key.publicKey === undefined)
        throw Object.assign(new Error('no key'), { code: 'ERR_KEY_NOT_FOUND' });
      return key.publicKey;
    },
    async sign(text) {
      key.calls.push('sign');
      if (key.publicKey === undefined)
        throw Object.assign(new Error('no key'), { code: 'ERR_KEY_NOT_FOUND' });
      return fakeSignature(key.publicKey, text);
    },
    async deleteKey() {
      key.calls.push('deleteKey');
      key.publicKey = undefined;
    },
    async wasUnlockedRecently() {
      key.calls.push('wasUnlockedRecently');
      return false;
    },
    async getSecurityLevel() {
      return 'software';
    },
    async isUnlockedDeviceRequired() {
      return false;
    },
    forActivation: () => ({
      hasKey: () => key.hasKey(),
      createKey: () => key.createKey(false),
      getPublicKey: () => key.getPublicKey(),
      sign: (text) => key.sign(text),
    }),
  };
  return key;
}
