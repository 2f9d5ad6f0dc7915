/*
 * Checks two ways of letting a promise fail quietly: a `catch` handler that yields undefined and
 * may warn with the name of a place, and a wrapper that resolves to undefined either way without
 * warning. Whether the handler warns depends on `__DEV__` and `NODE_ENV`, so the tests set these
 * globals and put them back.
 */
import { ignoreFailure, settled } from './ignoreFailure';

/**
 * Optional, so that the tests may delete the flag again.
 */
type DevGlobal = { __DEV__?: boolean };

describe('ignoreFailure', () => {
  const global = globalThis as DevGlobal;
  const nodeEnv = process.env.NODE_ENV;
  let warn: jest.SpyInstance;

  beforeEach(() => {
    // Records the warnings and keeps them out of the test output.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    warn.mockRestore();
    delete global.__DEV__;
    process.env.NODE_ENV = nodeEnv;
  });

  // Both settings are needed: the development flag alone stays silent while `NODE_ENV` is 'test'.
  function developmentBuild(): void {
    global.__DEV__ = true;
    process.env.NODE_ENV = 'development';
  }

  it('resolves to undefined when the promise fails', async () => {
    await expect(
      Promise.reject(new Error('gone')).catch(ignoreFailure('test: place')),
    ).resolves.toBeUndefined();
  });

  it('keeps the value of a promise that succeeds', async () => {
    await expect(Promise.resolve(7).catch(ignoreFailure('test: place'))).resolves.toBe(7);
  });

  it('is silent outside a development build', async () => {
    await Promise.reject(new Error('gone')).catch(ignoreFailure('test: place'));
    global.__DEV__ = false;
    process.env.NODE_ENV = 'production';
    await Promise.reject(new Error('gone')).catch(ignoreFailure('test: place'));
    expect(warn).not.toHaveBeenCalled();
  });

  it('is silent under the test runner even with the development flag on', async () => {
    global.__DEV__ = true;
    process.env.NODE_ENV = 'test';
    await Promise.reject(new Error('gone')).catch(ignoreFailure('test: place'));
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns in a development build with the place and the error name and message', async () => {
    developmentBuild();
    // The extra `body` must not reach the console; the exact text expected below has room only for
    // the place, name and message.
    const error = Object.assign(new TypeError('Network request failed'), { body: 'token=secret' });
    await expect(
      Promise.reject(error).catch(ignoreFailure('home: refresh')),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      'Ignored failure at home: refresh: TypeError: Network request failed',
    );
  });

  it('does not print a thrown value that is not an error', async () => {
    developmentBuild();
    // A thrown string could hold anything, so only its type is reported.
    await Promise.reject('token=secret').catch(ignoreFailure('home: refresh'));
    expect(warn).toHaveBeenCalledWith('Ignored failure at home: refresh: a thrown string');
  });
});

describe('settled', () => {
  it('resolves after a failure without warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    (globalThis as DevGlobal).__DEV__ = true;
    try {
      await expect(settled(Promise.reject(new Error('gone')))).resolves.toBeUndefined();
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // This block has no `afterEach`, so `finally` cleans up even when an expectation fails.
      delete (globalThis as DevGlobal).__DEV__;
      warn.mockRestore();
    }
  });

  it('resolves after a success', async () => {
    await expect(settled(Promise.resolve(7))).resolves.toBeUndefined();
  });
});
