// The phone binding of the NFC layer on the real react-native-nfc-manager code, with only its
// native module replaced: what reaches the native side for each operation of the port.
import { Platform, Vibration } from 'react-native';

type Listener = (payload: unknown) => void;

/**
 * State shared between the tests and the mocked native module. Before each test the first three
 * fields are replaced by fresh ones, but listeners stays: the layer loads the library once and
 * keeps it, so a listener registered in an earlier test is not registered again.
 */
const native = {
  calls: [] as [string, unknown[]][],
  answers: {} as Record<string, unknown>,
  /** What the native side fails with, as it does: a bare text. */
  failures: {} as Record<string, string>,
  listeners: {} as Record<string, Listener>,
};

jest.mock('react-native-nfc-manager/dist/src/NativeNfcManager', () => ({
  NativeNfcManager: {},
  NfcManagerEmitter: {
    // Keeps the latest listener under each event name, so a test can play the native side by
    // calling it with a payload.
    addListener: (name: string, listener: Listener) => {
      native.listeners[name] = listener;
      return { remove: () => undefined };
    },
  },
  // The call is recorded before it fails or answers, so refused calls are counted too. A failure
  // takes precedence over an answer, and a name with neither resolves to undefined.
  callNative: async (name: string, params: unknown[] = []) => {
    native.calls.push([name, params]);
    if (name in native.failures) throw native.failures[name];
    const answer = native.answers[name];
    if (answer instanceof Error) throw answer;
    return answer;
  },
}));

/**
 * The parameter lists of the calls to one native method, in call order: [0][0] is the first
 * parameter of the first call.
 */
function nativeCalls(name: string): unknown[][] {
  return native.calls.filter(([called]) => called === name).map(([, params]) => params);
}

describe('nfcLayer on react-native-nfc-manager', () => {
  // The binding is for Android; the library picks its Android half when first loaded.
  const platform = Platform.OS;
  let nfcLayer: typeof import('./nfcLayer').nfcLayer;

  beforeAll(() => {
    // Must come before the layer is loaded and last through the tests, because the layer requires
    // the library only when an operation first needs it. Being configurable lets afterAll redefine
    // the property.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
    nfcLayer = (jest.requireActual('./nfcLayer') as typeof import('./nfcLayer')).nfcLayer;
  });
  afterAll(() => {
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => platform });
  });
  beforeEach(() => {
    native.calls = [];
    native.answers = {};
    native.failures = {};
  });

  it('asks support, starts and tells whether NFC is on', async () => {
    native.answers = { isSupported: true, isEnabled: false };
    await expect(nfcLayer.isSupported()).resolves.toBe(true);
    await nfcLayer.start();
    await expect(nfcLayer.isEnabled()).resolves.toBe(false);
    // Compares the complete list, so an additional native call or another order fails the test.
    expect(native.calls.map(([name]) => name)).toEqual(['isSupported', 'start', 'isEnabled']);
  });

  // NfcManager.java keeps readerModeFlags as given (registerTagEvent) and passes them to
  // NfcAdapter.enableReaderMode (line 772), where 0x100 is FLAG_READER_NO_PLATFORM_SOUNDS.
  it('runs foreground discovery in reader mode for the given technologies, without Android’s sound', async () => {
    await nfcLayer.startDiscovery(['NfcA', 'NfcB', 'NfcF', 'NfcV']);
    await nfcLayer.stopDiscovery();
    // 0x10f is 0x100 joined with 0x1, 0x2, 0x4 and 0x8 for the four technologies. The outer array
    // also requires that there was exactly one registration.
    expect(nativeCalls('registerTagEvent')).toEqual([
      [expect.objectContaining({ isReaderModeEnabled: true, readerModeFlags: 0x10f })],
    ]);
    expect(nativeCalls('unregisterTagEvent')).toHaveLength(1);
  });

  it('hands foreground and background tag events to their handlers', () => {
    const foreground = jest.fn();
    const background = jest.fn();
    nfcLayer.setTagHandler('foreground', foreground);
    nfcLayer.setTagHandler('background', background);
    const tag = { id: '04A1B2C3', techTypes: ['android.nfc.tech.NfcA'] };
    native.listeners.NfcManagerDiscoverTag(tag);
    native.listeners.NfcManagerDiscoverBackgroundTag({ id: '04DDEEFF' });
    expect(foreground).toHaveBeenCalledWith(tag);
    expect(background).toHaveBeenCalledWith({ id: '04DDEEFF' });
    // After null the native event still arrives, but the count must stay at the one call made
    // before.
    nfcLayer.setTagHandler('foreground', null);
    native.listeners.NfcManagerDiscoverTag(tag);
    expect(foreground).toHaveBeenCalledTimes(1);
  });

  it('gives the launch and the kept background tag, or null, and clears the kept one', async () => {
    native.answers = { getLaunchTagEvent: { id: '04A1B2C3' }, getBackgroundTag: null };
    await expect(nfcLayer.getLaunchTag()).resolves.toEqual({ id: '04A1B2C3' });
    await expect(nfcLayer.getBackgroundTag()).resolves.toBeNull();
    await nfcLayer.clearBackgroundTag();
    await nfcLayer.openSettings();
    expect(native.calls.map(([name]) => name)).toEqual([
      'getLaunchTagEvent',
      'getBackgroundTag',
      'clearBackgroundTag',
      'goToNfcSetting',
    ]);
  });

  it('asks for technologies in order of preference and tells which one was obtained', async () => {
    // The first answer tells the library that a tag event is already registered; the second is the
    // technology the native side obtained.
    native.answers = { hasTagEventRegistration: true, requestTechnology: 'NdefFormatable' };
    await expect(nfcLayer.requestTechnology(['Ndef', 'NdefFormatable'])).resolves.toBe(
      'NdefFormatable',
    );
    expect(nativeCalls('requestTechnology')[0][0]).toEqual(['Ndef', 'NdefFormatable']);
    // The native request succeeds here, but with a technology outside the preferred list, so the
    // layer itself has to refuse it.
    native.answers.requestTechnology = 'MifareClassic';
    await expect(nfcLayer.requestTechnology(['IsoDep', 'NfcA'])).rejects.toThrow(
      'Метка не поддерживает нужную технологию.',
    );
  });

  it('encodes the records as one NDEF message for writing and for formatting', async () => {
    // One type is given as text and the other as bytes, so both branches of the type conversion
    // are used; 0x61, 0x3a, 0x62 becomes "a:b".
    const records = [
      { tnf: 1, type: 'U', payload: [0x04, 0x61, 0x2e, 0x72, 0x75] },
      { tnf: 4, type: [0x61, 0x3a, 0x62], payload: [0x78] },
    ];
    await nfcLayer.writeNdef(records);
    await nfcLayer.formatNdef(records);
    // Each record is a header, type length, payload length, type and payload. 0x91 is message
    // begin (0x80), short record (0x10) and format 1; 0x54 is message end (0x40), short record and
    // format 4. The lengths are 1 and 5, then 3 and 1.
    const message = [
      ...[0x91, 0x01, 0x05, 0x55, 0x04, 0x61, 0x2e, 0x72, 0x75],
      ...[0x54, 0x03, 0x01, 0x61, 0x3a, 0x62, 0x78],
    ];
    expect(nativeCalls('writeNdefMessage')[0][0]).toEqual(message);
    expect(nativeCalls('formatNdef')[0][0]).toEqual(message);
  });

  it('fails a cancelled wait for a tag and a failed write with texts for the user', async () => {
    native.answers = { hasTagEventRegistration: true };
    // Bare texts, not Errors: the library turns the cancelled one into its own error class, which
    // the layer recognises, while any failure of a write gets the same user text.
    native.failures = {
      requestTechnology: 'cancelled',
      writeNdefMessage: 'android.nfc.TagLostException: Tag was lost.',
      formatNdef: 'java.io.IOException',
    };
    // The anchored pattern demands the whole message; a plain string would also accept a longer
    // text containing it.
    await expect(nfcLayer.requestTechnology(['Ndef', 'NdefFormatable'])).rejects.toThrow(
      /^Запрос метки отменён$/,
    );
    const records = [{ tnf: 1, type: 'U', payload: [0x04, 0x61] }];
    await expect(nfcLayer.writeNdef(records)).rejects.toThrow(
      /^Не удалось записать метку\. Приложите метку ещё раз\.$/,
    );
    await expect(nfcLayer.formatNdef(records)).rejects.toThrow(
      /^Не удалось записать метку\. Приложите метку ещё раз\.$/,
    );
    // A request failure other than a cancellation is passed on with its native text, not replaced.
    native.failures = { requestTechnology: 'You can only issue one request at a time' };
    await expect(nfcLayer.requestTechnology(['Ndef'])).rejects.toThrow(
      'You can only issue one request at a time',
    );
  });

  it('exchanges raw bytes over ISO-DEP and NFC-A and releases the request', async () => {
    native.answers = { transceive: [0x91, 0xaf] };
    await expect(nfcLayer.transceive('IsoDep', [0x90, 0x60, 0, 0, 0])).resolves.toEqual([
      0x91, 0xaf,
    ]);
    await nfcLayer.transceive('NfcA', [0x60]);
    // The outer array holds the calls, the next one each call's parameters, the innermost the
    // command bytes. Both technologies end in the same native method.
    expect(nativeCalls('transceive')).toEqual([[[0x90, 0x60, 0, 0, 0]], [[0x60]]]);
    await nfcLayer.releaseTechnology();
    expect(nativeCalls('cancelTechnologyRequest')).toHaveLength(1);
  });

  it('vibrates once for the given time', () => {
    // Vibration belongs to React Native and not to the NFC library, so it is watched with a spy
    // instead of through native.calls.
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    nfcLayer.vibrate(60);
    expect(vibrate).toHaveBeenCalledWith(60);
  });
});

describe('nfcLayer without the native module', () => {
  it('loads, and fails the operations instead', async () => {
    let layer: typeof import('./nfcLayer').nfcLayer | undefined;
    // A separate module registry gives a new copy of the layer that has not loaded the library
    // yet; the copy used above already holds a working one.
    jest.isolateModules(() => {
      // The factory throws when the library is first required, which happens inside an operation,
      // so loading the layer below still succeeds.
      jest.doMock('react-native-nfc-manager', () => {
        throw new Error('The NfcManager native module is unavailable.');
      });
      layer = (jest.requireActual('./nfcLayer') as typeof import('./nfcLayer')).nfcLayer;
    });
    await expect(layer?.isSupported()).rejects.toThrow('native module is unavailable');
    // setTagHandler is not async and throws directly, hence the wrapping function; isSupported
    // turns the same error into a rejection.
    expect(() => layer?.setTagHandler('foreground', null)).toThrow('native module is unavailable');
  });
});
