/*
 * Checks how the phone binding translates what the native module answers, with the `expo` lookup
 * replaced by an object whose methods each test installs. Rejections must come out as
 * DeviceKeyError with a known code and the app's own message, while successful answers pass
 * through. The binding keeps the module after its first successful lookup, so the tests share one
 * mutable object, and the test of a missing module needs a binding of its own.
 */
import { deviceKey } from './deviceKey';
import type { DeviceKey } from './deviceKey.types';
import { DEVICE_KEY_MESSAGES, DeviceKeyError, type DeviceKeyErrorCode } from './deviceKeyError';

// The mockNative module as the test sets it up; the bridge wraps each rejection in its own English.
const mockNative: Record<string, jest.Mock> = {};
const mockLookup = { missing: false };
jest.mock('expo', () => ({
  requireNativeModule: () => {
    if (mockLookup.missing) throw new Error("Cannot find native module 'DeviceKey'");
    // The same object is returned at each lookup, so methods a test installs later are visible
    // through the reference the binding has kept.
    return mockNative;
  },
}));

/**
 * Without a code the error has no `code` property at all, which exercises the fallback to the
 * operation's code.
 */
function rejection(operation: string, code?: string, cause = 'Keystore operation failed') {
  const error = new Error(
    `Call to function 'DeviceKey.${operation}' has been rejected.\n→ Caused by: ${cause}`,
  );
  return code === undefined ? error : Object.assign(error, { code });
}

type Operation = keyof DeviceKey;
/**
 * Typed as a Record over the port's keys, so an operation added to DeviceKey fails type checking
 * until it gets an entry here.
 */
const run: Record<Operation, () => Promise<unknown>> = {
  hasKey: () => deviceKey.hasKey(),
  createKey: () => deviceKey.createKey(true),
  getPublicKey: () => deviceKey.getPublicKey(),
  sign: () => deviceKey.sign('tarv-refresh-v1\nrt\n2025-03-01T06:05:09.120Z'),
  deleteKey: () => deviceKey.deleteKey(),
  wasUnlockedRecently: () => deviceKey.wasUnlockedRecently(),
  getSecurityLevel: () => deviceKey.getSecurityLevel(),
  isUnlockedDeviceRequired: () => deviceKey.isUnlockedDeviceRequired(),
};

afterEach(() => {
  mockLookup.missing = false;
});

describe('the phone binding of the device key', () => {
  // The "toString" row covers a code that exists on every object by inheritance: only the message
  // table's own keys count as codes, so it falls back to ERR_KEY_STORE.
  it.each<[Operation, string | undefined, DeviceKeyErrorCode]>([
    ['sign', 'ERR_SIGN', 'ERR_SIGN'],
    ['sign', 'ERR_KEY_NOT_FOUND', 'ERR_KEY_NOT_FOUND'],
    ['createKey', 'ERR_KEY_CREATE', 'ERR_KEY_CREATE'],
    ['createKey', 'ERR_KEY_STORE', 'ERR_KEY_STORE'],
    ['getPublicKey', 'ERR_KEY_NOT_FOUND', 'ERR_KEY_NOT_FOUND'],
    ['hasKey', 'ERR_KEY_STORE', 'ERR_KEY_STORE'],
    ['deleteKey', 'ERR_KEY_STORE', 'ERR_KEY_STORE'],
    // A rejection without one of the codes, or with the bridge's own, takes the operation's.
    ['sign', undefined, 'ERR_SIGN'],
    ['createKey', 'ERR_UNEXPECTED', 'ERR_KEY_CREATE'],
    ['getSecurityLevel', 'toString', 'ERR_KEY_STORE'],
    ['isUnlockedDeviceRequired', undefined, 'ERR_KEY_STORE'],
    ['wasUnlockedRecently', undefined, 'ERR_KEY_STORE'],
  ])(
    'gives a rejected %s with code %s as %s in the app’s own words',
    async (operation, code, expected) => {
      const failure = rejection(operation, code);
      mockNative[operation] = jest.fn().mockRejectedValue(failure);
      // Turns the rejection into a value to inspect; were the call to succeed, its answer would
      // fail the instanceof check below.
      const error: unknown = await run[operation]().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(DeviceKeyError);
      expect(error).toMatchObject({
        name: 'DeviceKeyError',
        code: expected,
        message: DEVICE_KEY_MESSAGES[expected],
      });
      expect((error as Error).message).not.toMatch(/Call to function|Caused by/);
      // Identity, not equality: the bridge's original error must stay reachable for diagnosis
      // although its text is kept out of the message.
      expect((error as Error).cause).toBe(failure);
    },
  );

  it('passes the answers of the module through unchanged', async () => {
    mockNative.sign = jest.fn().mockResolvedValue('MEUCIQ==');
    mockNative.createKey = jest.fn().mockResolvedValue('MFkw');
    mockNative.deleteKey = jest.fn().mockResolvedValue(null);
    await expect(deviceKey.sign('text')).resolves.toBe('MEUCIQ==');
    await expect(deviceKey.createKey(false)).resolves.toBe('MFkw');
    expect(mockNative.createKey).toHaveBeenCalledWith(false);
    // The module answers null here, while the port promises no value, so the binding awaits the
    // call and drops the answer.
    await expect(deviceKey.deleteKey()).resolves.toBeUndefined();
  });

  it('fails every call with a coded error when the build lacks the module', async () => {
    // A fresh binding, which has not looked the module up yet.
    let missing: DeviceKey | undefined;
    // The isolated registry loads a second copy of the binding whose module reference is still
    // null. Its DeviceKeyError is a separate class too, so the check below compares members rather
    // than using instanceof.
    jest.isolateModules(() => {
      missing = (jest.requireActual('./deviceKey') as typeof import('./deviceKey')).deviceKey;
    });
    // Set after loading, since the lookup happens at the first call. hasKey's own code is
    // ERR_KEY_STORE, but an error that is already a DeviceKeyError passes through with the
    // missing-module code intact.
    mockLookup.missing = true;
    await expect(missing?.hasKey()).rejects.toMatchObject({
      code: 'ERR_DEVICE_KEY_MODULE_MISSING',
      message: DEVICE_KEY_MESSAGES.ERR_DEVICE_KEY_MODULE_MISSING,
    });
  });
});
