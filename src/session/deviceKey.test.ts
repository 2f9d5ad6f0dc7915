/*
 * Takes the narrowed key from deviceKeyFor through its steps on Node's device key: absent,
 * created, read back, used to sign. The signature is then checked with node:crypto alone,
 * independently of the key object.
 */
import { createPublicKey, verify } from 'node:crypto';

import { createNodeDeviceKey } from '../platform/node/deviceKey';
import { deviceKeyFor } from './deviceKey';

describe('deviceKeyFor', () => {
  it.each([
    ['by default a key usable while locked', undefined, false],
    ['a key bound to the unlocked phone', true, true],
    ['a key usable while locked', false, false],
  ])('creates %s and signs with it', async (_case, flag, bound) => {
    const key = createNodeDeviceKey();
    const forActivation = deviceKeyFor(key, flag);
    expect(await forActivation.hasKey()).toBe(false);
    const publicKey = await forActivation.createKey();
    // Asked of the underlying key, since ActivationDeviceKey has no such method. In the first row
    // the flag is undefined, so the default parameter applies and gives false.
    expect(await key.isUnlockedDeviceRequired()).toBe(bound);
    expect(await forActivation.getPublicKey()).toBe(publicKey);
    const signature = await forActivation.sign('text');
    const spki = createPublicKey({
      key: Buffer.from(publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    expect(
      verify(
        'sha256',
        Buffer.from('text'),
        { key: spki, dsaEncoding: 'der' },
        Buffer.from(signature, 'base64'),
      ),
    ).toBe(true);
  });
});
