/*
 * Tests the WebCrypto device key and its conversion of raw signatures to DER. Most tests create a
 * key in a memory place, sign a text and verify the result with Node's own crypto from the
 * exported public key alone, so the code under test does not check itself. Others drive
 * overlapping calls, a counting place that can hold a reading, and failing places, to pin down
 * caching and error codes. The last group feeds the converter hand-made bytes and then real
 * signatures.
 */
import { createPublicKey, generateKeyPairSync, sign as nodeSign, verify } from 'node:crypto';

import {
  activationSignaturePayload,
  markSignaturePayload,
  nfcTagSignaturePayload,
  refreshSignaturePayload,
  resolutionSignaturePayload,
} from '../contract';
import { DeviceKeyError } from './deviceKeyError';
import { createNodeDeviceKey } from './node/deviceKey';
import { createWebCryptoDeviceKey, p1363ToDer, type StoredDeviceKey } from './webCryptoDeviceKey';

// Checks a signature exactly as the server does: the exported public key alone, DER signature.
function serverVerifies(publicKey: string, text: string, signature: string): boolean {
  const key = createPublicKey({
    key: Buffer.from(publicKey, 'base64'),
    format: 'der',
    type: 'spki',
  });
  // The text is hashed as UTF-8 bytes, which matters for the tag text with its Cyrillic label:
  // another encoding on either side would give a different digest.
  return verify(
    'sha256',
    Buffer.from(text, 'utf8'),
    { key, dsaEncoding: 'der' },
    Buffer.from(signature, 'base64'),
  );
}

const signedAt = '2025-03-01T06:05:09.120Z';
const clientEventId = '3f1c2a9e-7b4d-4e1a-9c2f-5d6e7f8a9b0c';

/**
 * The first item of a pair only names the test case; the second is the text to sign, built by the
 * contract's own functions from fixed values.
 */
const payloads: [string, string][] = [
  [
    'activation',
    activationSignaturePayload({ code: 'ABCDE-FGHJK', installationId: 'c0ffee00-1234', signedAt }),
  ],
  ['refresh', refreshSignaturePayload({ refreshToken: 'r'.repeat(40), signedAt })],
  [
    'mark',
    markSignaturePayload({
      clientEventId,
      type: 'check_in',
      deviceRecordedAt: signedAt,
      location: {
        latitude: 55.751244,
        longitude: 37.618423,
        accuracyMeters: 12.5,
        isMocked: false,
      },
      clientSelection: null,
      nfc: { status: 'read', tagUid: '04A1B2C3D4E5F6', tagPlaceCode: 'A-017', readAt: signedAt },
    }),
  ],
  [
    'resolution',
    resolutionSignaturePayload(clientEventId, { choice: { placeId: 'place-17' }, signedAt }),
  ],
  [
    'tag',
    nfcTagSignaturePayload('register', {
      uid: '04A1B2C3D4E5F6',
      placeId: 'place-17',
      label: 'Аптека №17, вход со двора',
      replace: false,
      reason: null,
      signedAt,
    }),
  ],
];

describe('device key on WebCrypto', () => {
  it('exports the public key as padded base64 of a P-256 SubjectPublicKeyInfo', async () => {
    const key = createNodeDeviceKey();
    const publicKey = await key.createKey(false);
    // An uncompressed P-256 key in this format takes 91 bytes, one more than a multiple of three,
    // so its base64 has 124 characters and ends in two padding signs.
    expect(publicKey).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(publicKey.length % 4).toBe(0);
    expect(publicKey.length).toBeLessThanOrEqual(512);
    const exported = createPublicKey({
      key: Buffer.from(publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    // OpenSSL, and so Node, calls the P-256 curve prime256v1.
    expect(exported.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    expect(await key.getPublicKey()).toBe(publicKey);
  });

  it.each(payloads)('signs a %s text so that the server verifies it', async (_kind, text) => {
    const key = createNodeDeviceKey();
    const publicKey = await key.createKey(false);
    const signature = await key.sign(text);
    // A P-256 signature in DER has at most 72 bytes, which is 96 base64 characters, well within
    // the limit.
    expect(signature.length).toBeLessThanOrEqual(256);
    expect(serverVerifies(publicKey, text, signature)).toBe(true);
    // The signature covers the whole text: a changed last character no longer verifies.
    expect(serverVerifies(publicKey, `${text.slice(0, -1)}#`, signature)).toBe(false);
  });

  it('gives each of many overlapping signings its own correct signature', async () => {
    const key = createNodeDeviceKey();
    const publicKey = await key.createKey(false);
    const texts = Array.from({ length: 24 }, (_, i) => `tarv-bench\n${i}\n${signedAt}`);
    const signatures = await Promise.all(texts.map((text) => key.sign(text)));
    signatures.forEach((signature, i) => {
      expect(serverVerifies(publicKey, texts[i], signature)).toBe(true);
      // Checking against the neighbour's text shows that results were not swapped between calls;
      // the modulo pairs the last text, 23, with text 0.
      expect(serverVerifies(publicKey, texts[(i + 1) % texts.length], signature)).toBe(false);
    });
  });

  it('fails with coded errors while there is no key, and after the key is deleted', async () => {
    const key = createNodeDeviceKey();
    expect(await key.hasKey()).toBe(false);
    await expect(key.sign('x')).rejects.toMatchObject({ code: 'ERR_KEY_NOT_FOUND' });
    await expect(key.getPublicKey()).rejects.toBeInstanceOf(DeviceKeyError);
    // Without a key this question answers false, while signing and reading the public key reject.
    expect(await key.isUnlockedDeviceRequired()).toBe(false);

    await key.createKey(true);
    expect(await key.hasKey()).toBe(true);
    expect(await key.deleteKey()).toBeUndefined();
    expect(await key.hasKey()).toBe(false);
    await expect(key.sign('x')).rejects.toMatchObject({ code: 'ERR_KEY_NOT_FOUND' });
  });

  it('keeps the flag of creation and the key of the last of overlapping creations', async () => {
    const key = createNodeDeviceKey();
    // Both creations start before either is awaited. The later call must win as a whole: its
    // public key, its flag of true and its private key belong together, which the signature check
    // below confirms.
    const [, second] = await Promise.all([key.createKey(false), key.createKey(true)]);
    expect(await key.getPublicKey()).toBe(second);
    expect(await key.isUnlockedDeviceRequired()).toBe(true);
    expect(serverVerifies(second, 'ping', await key.sign('ping'))).toBe(true);
  });

  it('keeps a private key that cannot be exported, in the place it is given', async () => {
    let stored: StoredDeviceKey | undefined;
    const key = createWebCryptoDeviceKey({
      place: {
        load: async () => stored,
        save: async (value) => {
          stored = value;
        },
        remove: async () => {
          stored = undefined;
        },
      },
    });
    const publicKey = await key.createKey(false);
    expect(stored?.publicKey).toBe(publicKey);
    expect(stored?.keyPair.privateKey.extractable).toBe(false);
    // WebCrypto refuses to export a key whose extractable flag is false, so even code that holds
    // the stored object cannot get the private bytes through it.
    await expect(crypto.subtle.exportKey('pkcs8', stored!.keyPair.privateKey)).rejects.toThrow();
  });

  /** A place in memory that counts its readings and can hold the next one until released. */
  function countingPlace() {
    // The methods refer to place by name instead of this, so they keep working when passed around
    // as plain functions.
    const place = {
      stored: undefined as StoredDeviceKey | undefined,
      loads: 0,
      hold: false,
      release: () => {},
      load(): Promise<StoredDeviceKey | undefined> {
        place.loads += 1;
        // The value is taken when the reading starts, so a held reading still answers with the key
        // that a later removal has cleared.
        const found = place.stored;
        if (!place.hold) return Promise.resolve(found);
        // Clearing the flag limits the hold to one reading and also tells the waiting test that
        // this reading has begun.
        place.hold = false;
        return new Promise((resolve) => (place.release = () => resolve(found)));
      },
      save: async (value: StoredDeviceKey) => void (place.stored = value),
      remove: async () => void (place.stored = undefined),
    };
    return place;
  }

  it('reads its place once for many signatures, and again only after the key changed', async () => {
    const place = countingPlace();
    // A key made by an earlier run of the app, found in the place.
    await createWebCryptoDeviceKey({ place }).createKey(false);
    // A second instance over the same place starts with nothing in memory, so its first signature
    // has to read the key from there.
    const key = createWebCryptoDeviceKey({ place });
    // Readings made while the key was being created must not count towards the one expected below.
    place.loads = 0;
    for (let i = 0; i < 5; i += 1) {
      const text = `mark ${i}`;
      expect(serverVerifies(place.stored!.publicKey, text, await key.sign(text))).toBe(true);
    }
    expect(place.loads).toBe(1);

    await key.deleteKey();
    // The key was held in memory by the signatures above; deletion has to drop that copy too, or
    // signing would still succeed here.
    await expect(key.sign('after delete')).rejects.toMatchObject({ code: 'ERR_KEY_NOT_FOUND' });
    const renewed = await key.createKey(true);
    expect(serverVerifies(renewed, 'new key', await key.sign('new key'))).toBe(true);
    expect(await key.isUnlockedDeviceRequired()).toBe(true);
  });

  it('keeps nothing of a reading that a deletion overtook', async () => {
    const place = countingPlace();
    const key = createWebCryptoDeviceKey({ place });
    await createWebCryptoDeviceKey({ place }).createKey(false);
    place.hold = true;
    // The call is left unawaited on purpose: it cannot finish before release is called, and
    // awaiting it here would hang the test.
    const reading = key.hasKey();
    // The reading is under way when the deletion runs, and ends after it.
    while (place.hold) await Promise.resolve();
    await key.deleteKey();
    place.release();
    // The overtaken reading may still report the key it found, but the next signing must fail,
    // which shows that the old key was not put back in memory after the deletion.
    expect(await reading).toBe(true);
    await expect(key.sign('after delete')).rejects.toMatchObject({ code: 'ERR_KEY_NOT_FOUND' });
  });

  it('reports failures of its place and of key creation with ERR_ codes', async () => {
    const broken = createWebCryptoDeviceKey({
      place: {
        load: () => Promise.reject(new Error('disk gone')),
        save: () => Promise.reject(new Error('disk gone')),
        remove: () => Promise.reject(new Error('disk gone')),
      },
    });
    // The place rejects with a plain Error, so the code seen here must have been added by the
    // device key.
    await expect(broken.hasKey()).rejects.toMatchObject({ code: 'ERR_KEY_STORE' });
    await expect(broken.createKey(false)).rejects.toMatchObject({ code: 'ERR_KEY_STORE' });

    // The place works here, so only key generation can fail. The cast is needed because the object
    // has just the one method that creation reaches before it fails.
    const noCurve = createWebCryptoDeviceKey({
      place: { load: async () => undefined, save: async () => {}, remove: async () => {} },
      subtle: {
        generateKey: () => Promise.reject(new Error('no P-256')),
      } as unknown as SubtleCrypto,
    });
    await expect(noCurve.createKey(false)).rejects.toMatchObject({ code: 'ERR_KEY_CREATE' });
  });

  it('names a software security level and never claims a recent unlock', async () => {
    const key = createNodeDeviceKey();
    await key.createKey(false);
    expect(await key.getSecurityLevel()).toBe('software');
    expect(await key.wasUnlockedRecently()).toBe(false);
  });
});

describe('p1363ToDer', () => {
  // Pads the given first bytes to 32, the size of r or s on P-256: filled([0x11], 0x22) is one
  // 0x11 followed by 31 bytes of 0x22.
  const filled = (first: number[], fill: number) => [
    ...first,
    ...new Array(32 - first.length).fill(fill),
  ];

  // DER integers are signed and as short as possible. A first byte of 0x80 or more needs a zero
  // before it, making 33 bytes; needless leading zeros go, so two of them leave 30 bytes; a zero
  // before 0x9a stays, as 0x9a alone would read as negative; and the number zero keeps a single
  // byte.
  it.each([
    // [r, s, expected INTEGER contents of r, expected INTEGER contents of s]
    [
      'plain values',
      filled([0x11], 0x22),
      filled([0x33], 0x44),
      filled([0x11], 0x22),
      filled([0x33], 0x44),
    ],
    [
      'high bits set',
      filled([0x80], 0x01),
      filled([0xff], 0xff),
      [0, ...filled([0x80], 0x01)],
      [0, ...filled([0xff], 0xff)],
    ],
    [
      'leading zeros',
      filled([0, 0, 0x7f], 0x05),
      filled([0, 0x01], 0x06),
      filled([0, 0, 0x7f], 0x05).slice(2),
      filled([0, 0x01], 0x06).slice(1),
    ],
    [
      'a zero before a high bit',
      filled([0, 0x9a], 0x07),
      filled([0x01], 0),
      [0, ...filled([0, 0x9a], 0x07).slice(1)],
      filled([0x01], 0),
    ],
    ['zero', new Array(32).fill(0), filled([0x40], 0), [0], filled([0x40], 0)],
  ])('encodes %s as two minimal positive INTEGERs', (_case, r, s, rContent, sContent) => {
    const der = Array.from(p1363ToDer(Uint8Array.from([...r, ...s])));
    const rPart = [0x02, rContent.length, ...rContent];
    const sPart = [0x02, sContent.length, ...sContent];
    // With high bits set in both numbers, each part is 2 + 33 = 35 bytes and the sequence length
    // is 70. That is below 128, so one length byte is enough.
    expect(der).toEqual([0x30, rPart.length + sPart.length, ...rPart, ...sPart]);
  });

  it('gives DER that a strict verifier accepts for real signatures of every shape', () => {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const seen = { rHigh: false, sHigh: false, rLeadingZero: false, plain: false };
    // Signatures differ by chance, so the loop goes on until all four shapes have come up. The
    // rarest, a first byte of zero in r, comes about once in 256 signatures, which makes 3000
    // tries ample.
    for (let i = 0; i < 3000 && !Object.values(seen).every(Boolean); i += 1) {
      const data = Buffer.from(`text ${i}`);
      // This raw form is r and s side by side, 32 bytes each, so raw[32] below is the first byte
      // of s.
      const raw = nodeSign('sha256', data, { key: privateKey, dsaEncoding: 'ieee-p1363' });
      const shape = {
        rHigh: raw[0] >= 0x80,
        sHigh: raw[32] >= 0x80,
        rLeadingZero: raw[0] === 0,
        plain: raw[0] > 0 && raw[0] < 0x80 && raw[32] > 0 && raw[32] < 0x80,
      };
      const wanted = (Object.keys(shape) as (keyof typeof shape)[]).filter(
        (k) => shape[k] && !seen[k],
      );
      // Only a signature that brings a new shape is converted and verified; one signature may
      // bring two, such as high bits in both r and s.
      if (wanted.length === 0) continue;
      const der = Buffer.from(p1363ToDer(new Uint8Array(raw)));
      expect(verify('sha256', data, { key: publicKey, dsaEncoding: 'der' }, der)).toBe(true);
      wanted.forEach((k) => (seen[k] = true));
    }
    // Guards against a hollow pass: the test fails if some shape never came up and so went
    // unchecked.
    expect(seen).toEqual({ rHigh: true, sHigh: true, rLeadingZero: true, plain: true });
  });

  it('rejects a signature of odd or zero length', () => {
    // An odd length such as 63 cannot be split into equal halves for r and s, and an empty input
    // has no numbers at all.
    expect(() => p1363ToDer(new Uint8Array(63))).toThrow(DeviceKeyError);
    expect(() => p1363ToDer(new Uint8Array(0))).toThrow(DeviceKeyError);
  });
});
