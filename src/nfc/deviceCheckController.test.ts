/*
 * Checks the device check controller from its text helpers up to its sharing of tags with the
 * marking screen. Many cases drive the controller through a harness whose fake key, session, API,
 * clock and NFC layer are changed mid-test. The NFC state cases and those built by onTheService
 * run the real NFC service on a fake layer instead, so its rules on launch tags, kept tags and the
 * waiter are exercised too. Tag reads follow a fixed order: start the read, settle the layer until
 * its request waits, then present a tag, cancel or leave. Expected log lines depend on the fake
 * clock, which moves only as a test or a fake advances it.
 */
import { nfcTagUrl } from '../contract';
import { tagRecords } from '../domain/tagReading';
import { DeviceKeyError } from '../platform/deviceKeyError';
import type { AuthenticationOutcome } from '../platform/localAuthentication';
import type { NfcTagEvent, TagTechnology } from '../platform/nfcLayer';
import { MobileApiError } from '../session/apiClient';
import { deferred } from '../test/deferred';
import { deviceCheckHarness as setup, NTAG213_VERSION } from '../test/deviceCheckHarness';
import { createFakeNfcLayer, type FakeNfcLayer } from '../test/fakeNfcLayer';
import { createNfcService } from './createNfcService';
import {
  benchPayload,
  androidText,
  describeError,
  modelText,
  nfcState,
} from './deviceCheckController';

/**
 * Has no NDEF message, so a read of it carries no place code. Its identifier differs from those of
 * the tags touched later, which lets a test tell a repeated launch tag from a fresh touch.
 */
const LAUNCH_TAG: NfcTagEvent = { id: '04A1B2C3', techTypes: ['android.nfc.tech.NfcA'] };
// A tag that IT mode wrote: the link of pharmacy 118 and the app's package.
const APP_TAG: NfcTagEvent = {
  id: '04A2B3C4D5E680',
  techTypes: ['android.nfc.tech.NfcA', 'android.nfc.tech.Ndef'],
  ndefMessage: tagRecords(nfcTagUrl('https://tarv.example.ru', '118'), 'ru.marvo.smena'),
};

/**
 * Builds the real service without a launch store, so the tag of a launch is held back only by the
 * state of this one service object. The API URL is the one in the link on APP_TAG; a link under
 * another base would give no place code.
 */
function serviceOn(layer: FakeNfcLayer) {
  return createNfcService({
    layer,
    apiUrl: 'https://tarv.example.ru',
    androidPackage: 'ru.marvo.smena',
  });
}

/** Answers GET_VERSION with the given bytes, or fails, and records the commands. */
function answerVersion(layer: FakeNfcLayer, answer: number[] | null, onSend = () => {}) {
  // Returned before any command is sent and filled by the replaced transceive later, so a caller
  // looks into it only after the read has ended.
  const sent: string[] = [];
  // Replaces the method on this one fake, so it must be in place before the read starts. Bytes are
  // noted in decimal: command 0x60 over NfcA becomes "NfcA 96".
  layer.transceive = async (technology, command) => {
    sent.push(`${technology} ${command.join(' ')}`);
    // Runs before the answer is chosen, so time that a caller adds here counts for a failed
    // command as well as for an answered one.
    onSend();
    if (!answer) throw new Error('no answer');
    return answer;
  };
  return sent;
}

describe('describeError', () => {
  // The rows go from the most detailed failure to the least: code with HTTP status, code alone, a
  // numeric code on a plain Error, message alone, and then thrown values that are no Error, which
  // are turned into text as they are.
  it.each([
    [
      new MobileApiError(401, 'session_expired', 'Сессия истекла'),
      'session_expired (HTTP 401): Сессия истекла',
    ],
    [new DeviceKeyError('ERR_KEY_NOT_FOUND', 'Ключа нет'), 'ERR_KEY_NOT_FOUND: Ключа нет'],
    [Object.assign(new Error('Сбой'), { code: 7 }), '7: Сбой'],
    [new Error('Просто сбой'), 'Просто сбой'],
    ['текст', 'текст'],
    [42, '42'],
    [null, 'null'],
  ])('%p is logged as %p', (failure, text) => {
    expect(describeError(failure)).toBe(text);
  });
});

describe('nfcState', () => {
  // An unsupported phone gives "нет" even with enabled set, because the service stops before it
  // asks for that. A failed start counts as unavailable as well. In the last row the start
  // succeeds and only isEnabled fails; the service would answer "disabled" by default, so "нет"
  // depends on nfcState asking for a different answer in that case.
  it.each([
    [{ supported: true, enabled: true }, 'включён'],
    [{ supported: true, enabled: false }, 'выключен'],
    [{ supported: false, enabled: true }, 'нет'],
    [{ failures: { start: new Error('нет модуля') } }, 'нет'],
    [{ failures: { isEnabled: new Error('сбой') } }, 'нет'],
  ])('%p gives %p', async (fields, text) => {
    const layer = createFakeNfcLayer(fields);
    expect(await nfcState(serviceOn(layer))).toBe(text);
  });

  it('starts the layer once for the life of the app, however often the facts are read', async () => {
    const layer = createFakeNfcLayer();
    const nfc = serviceOn(layer);
    // Two readings at once meet the service while it is still starting, so the second has to share
    // the first one's promise. The reading after them covers the other path, where the start has
    // already ended.
    await Promise.all([nfcState(nfc), nfcState(nfc)]);
    await nfcState(nfc);
    expect(layer.calls.filter((call) => call === 'start')).toEqual(['start']);
  });
});

describe('phone facts', () => {
  // A null and an empty string both show as a question mark, and each part is replaced on its own:
  // a missing manufacturer still leaves the model readable.
  it.each([
    [
      { manufacturer: 'Google', modelName: 'Pixel 7', osVersion: '14', apiLevel: 34 },
      'Google Pixel 7',
      '14 (API 34)',
    ],
    [
      { manufacturer: null, modelName: 'Pixel 7', osVersion: null, apiLevel: 34 },
      '? Pixel 7',
      '? (API 34)',
    ],
    [
      { manufacturer: 'Google', modelName: '', osVersion: '14', apiLevel: null },
      'Google ?',
      '14 (API ?)',
    ],
  ])('%p shows as %p and %p', (facts, model, android) => {
    expect(modelText(facts)).toBe(model);
    expect(androidText(facts)).toBe(android);
  });
});

describe('benchPayload', () => {
  it('joins the fixed line, the index and the time with line feeds', () => {
    expect(benchPayload(3, '2026-12-23T10:00:00.000Z')).toBe(
      'tarv-bench\n3\n2026-12-23T10:00:00.000Z',
    );
  });
});

describe('device check facts', () => {
  it('reads all sources into the facts', async () => {
    const { controller } = setup();
    expect(controller.getState().facts).toBeNull();
    await controller.load();
    expect(controller.getState().facts).toEqual({
      hasHardware: true,
      enrolled: true,
      level: 'biometric_strong',
      hasKey: true,
      keyLevel: 'software',
      keyUnlockedRequired: false,
      activatedAs: 'Иванова Анна',
      nfc: 'включён',
    });
  });

  it('shows no activation and no key as such', async () => {
    const { controller, session, key } = setup();
    session.activation = null;
    key.publicKey = undefined;
    await controller.load();
    expect(controller.getState().facts).toMatchObject({ activatedAs: null, hasKey: false });
  });

  it('logs a failed first reading and keeps no facts', async () => {
    const { controller, auth, lines } = setup();
    auth.failure = new Error('Нет доступа');
    // The direct reading passes its failure to the caller and logs nothing, while load catches the
    // same failure and logs it. That is why two failed readings leave a single line.
    await expect(controller.readFacts()).rejects.toThrow('Нет доступа');
    await controller.load();
    expect(controller.getState().facts).toBeNull();
    expect(lines()).toEqual(['Ошибка чтения состояния: Нет доступа']);
  });

  it('keeps the facts of an action when the slower first reading ends after them', async () => {
    const { controller, key } = setup();
    const first = deferred<boolean>();
    // Bound because the method is taken off its object before being replaced; unbound, it would
    // lose the key that it reads.
    const hasKey = key.hasKey.bind(key);
    let asked = 0;
    // Only the first question hangs, the one asked by load. Later ones go to the fake key, so the
    // reading after the action can finish first.
    key.hasKey = () => ((asked += 1) === 1 ? first.promise : hasKey());
    const loading = controller.load();
    // Removed once load is under way: the action's reading sees no key, while the held first
    // reading will later claim that there is one. The older answer must not overwrite the newer
    // facts.
    key.publicKey = undefined;
    await controller.refresh();
    expect(controller.getState().facts?.hasKey).toBe(false);
    first.resolve(true);
    await loading;
    expect(controller.getState().facts?.hasKey).toBe(false);
  });

  it('keeps the facts shown when the reading after an action fails', async () => {
    const { controller, auth, key } = setup();
    await controller.load();
    auth.failure = new Error('Нет доступа');
    key.publicKey = undefined;
    await controller.refresh();
    // The key is already gone, so a value of true can only come from the facts read before the
    // action.
    expect(controller.getState().facts?.hasKey).toBe(true);
  });
});

describe('device check actions', () => {
  it('is busy while an action runs and reads the facts again after a failure', async () => {
    const { controller, api, key, lines } = setup();
    await controller.load();
    const answer = deferred();
    // Holds the first refresh open, which leaves the controller busy for as long as the test
    // needs.
    api.refresh.mockImplementationOnce(() => answer.promise);
    const running = controller.refresh();
    // Checked without awaiting anything, so the flag has to be set in the same turn as the call.
    // Otherwise a quick second press could start another action.
    expect(controller.getState().busy).toBe(true);
    // A second action while busy does nothing.
    await controller.me();
    expect(api.request).not.toHaveBeenCalled();
    // Changed while the action is still running, so that the facts show the loss only if they are
    // read again after the failure.
    key.publicKey = undefined;
    answer.reject(new MobileApiError(409, 'device_revoked', 'Телефон отключён'));
    await running;
    expect(controller.getState().busy).toBe(false);
    expect(lines()).toEqual(['Refresh: ОШИБКА device_revoked (HTTP 409): Телефон отключён']);
    expect(controller.getState().facts?.hasKey).toBe(false);
  });

  it('puts new lines on top, each after the local time and two spaces', async () => {
    const { controller, advance } = setup();
    await controller.refresh();
    // The refresh took 42 ms and was logged at 1042; another 1000 ms puts the next line at 2042.
    // The newer line must come first in the log.
    advance(1000);
    await controller.me();
    expect(controller.getState().log).toEqual([
      't2042  GET /me: Иванова Анна Сергеевна, активирован 2026-12-01T08:00:00Z',
      't1042  Refresh: успешно за 42 мс',
    ]);
  });

  it.each([
    [{ success: true } as AuthenticationOutcome, 'Разблокировка: успешно за 310 мс'],
    [
      { success: false, error: 'user_cancel' } as AuthenticationOutcome,
      'Разблокировка: отказ user_cancel',
    ],
    [
      {
        success: false,
        error: 'lockout',
        warning: 'Слишком много попыток',
      } as AuthenticationOutcome,
      'Разблокировка: отказ lockout, Слишком много попыток',
    ],
  ])('unlock with %p logs %p', async (outcome, line) => {
    const { controller, auth, lines } = setup();
    auth.outcome = outcome;
    // Only a success reports how long the prompt took; the refusals in the other rows log the
    // error code and, if there is one, the warning after a comma.
    auth.promptMs = 310;
    await controller.unlock();
    expect(auth.prompts).toEqual([
      { promptMessage: 'Разблокировка «Marvo Смена»', cancelLabel: 'Отмена' },
    ]);
    expect(lines()).toEqual([line]);
  });

  it('signs ten benchmark payloads and logs mean, longest and signature length', async () => {
    const { controller, key, advance, lines } = setup();
    const signed: string[] = [];
    // One duration for each signature: 3, eight times 4, and 12. They add up to 47, and the
    // longest is 12.
    const durations = [3, 4, 4, 4, 4, 4, 4, 4, 4, 12];
    key.sign = async (text) => {
      signed.push(text);
      // The clock moves inside the signing, so each duration is measured around one call. The text
      // has already been pushed, hence the index one below the length: the first call takes 3 ms
      // and the tenth 12 ms.
      advance(durations[signed.length - 1]);
      // Lengths grow from 71 to 80 characters, so the logged 80 belongs to the tenth signature and
      // not to the first.
      return 'S'.repeat(70 + signed.length);
    };
    await controller.signBench();
    expect(signed).toHaveLength(10);
    signed.forEach((text, index) => {
      // The index starts at 0 and makes the ten payloads differ even when their times are equal.
      // The time must be in UTC with milliseconds.
      expect(text).toMatch(
        new RegExp(`^tarv-bench\\n${index}\\n\\d{4}-\\d\\d-\\d\\dT[\\d:]{8}\\.\\d{3}Z$`),
      );
    });
    // 47 ms in ten signatures: 4.7 rounds to 5.
    expect(lines()).toEqual(['Подпись ×10: среднее 5 мс, макс 12 мс, длина подписи 80']);
  });

  it('logs a failed signature with its code', async () => {
    const { controller, key, lines } = setup();
    key.publicKey = undefined;
    await controller.signBench();
    // One failure gives one line for the whole run, with no mean or maximum.
    expect(lines()).toEqual(['Подпись ×10: ОШИБКА ERR_KEY_NOT_FOUND: no key']);
  });

  it('resets through the session controller without a log line and ignores its failure', async () => {
    const { controller, session } = setup();
    await expect(controller.reset()).resolves.toBeUndefined();
    expect(session.reactivations).toBe(1);
    expect(controller.getState().log).toEqual([]);
  });
});

describe('device check tag read', () => {
  // The identifier is in lower case without separators, while the log shows it in upper case with
  // a colon after every two digits. The two records are there for the record count.
  const NTAG213: NfcTagEvent = {
    id: '04a1b2c3d4e5f6',
    techTypes: [
      'android.nfc.tech.NfcA',
      'android.nfc.tech.MifareUltralight',
      'android.nfc.tech.Ndef',
    ],
    ndefMessage: [
      { tnf: 1, type: 'U', payload: [0] },
      { tnf: 4, type: 'android.com:pkg', payload: [] },
    ],
  };

  // Runs one whole tag read. The technology is passed apart from the tag's own list because it is
  // what the layer grants for the request, and the probe is chosen by it.
  async function readWith(tag: NfcTagEvent, technology: TagTechnology, answer: number[] | null) {
    const harness = setup();
    // The command is what moves the clock during the read, so every expected line ends with 9 ms,
    // even when the tag fails to answer.
    const sent = answerVersion(harness.layer, answer, () => harness.advance(9));
    const reading = harness.controller.readTag();
    // Lets the read get as far as its waiting technology request; the tag is then presented to
    // that request.
    await harness.layer.settle();
    expect(harness.controller.getState()).toMatchObject({ busy: true, readingTag: true });
    harness.layer.present(tag, technology);
    await reading;
    return { ...harness, sent };
  }

  it('identifies an NTAG213 over NFC-A and releases the tag', async () => {
    const { lines, sent, layer, controller } = await readWith(NTAG213, 'NfcA', NTAG213_VERSION);
    expect(sent).toEqual(['NfcA 96']);
    expect(lines()).toEqual([
      'NFC-метка: UID 04:A1:B2:C3:D4:E5:F6; чип NTAG213 (копируется); технологии: NfcA, MifareUltralight, Ndef; NDEF-записей: 2; чтение 9 мс',
    ]);
    // The request has to be given back after a successful read too, or it would go on holding the
    // NFC layer.
    expect(layer.calls).toContain('releaseTechnology');
    expect(controller.getState()).toMatchObject({ busy: false, readingTag: false });
  });

  it('probes over ISO-DEP when that is what the tag gave', async () => {
    const desfire = [0x04, 0x01, 0x01, 0x01, 0x00, 0x18, 0x05, 0x91, 0xaf];
    // Three digits show how an odd length is grouped: pairs are taken from the left, so "abc"
    // becomes "AB:C".
    const tag = { id: 'abc', techTypes: ['IsoDep', 'NfcA'] };
    const { lines, sent } = await readWith(tag, 'IsoDep', desfire);
    // The same question takes another form here: five bytes over ISO-DEP against the single byte
    // sent over NFC-A.
    expect(sent).toEqual(['IsoDep 144 96 0 0 0']);
    expect(lines()[0]).toBe(
      'NFC-метка: UID AB:C; чип MIFARE DESFire (защищён от копирования); технологии: IsoDep, NfcA; NDEF-записей: 0; чтение 9 мс',
    );
  });

  it('reads a tag without identifier, technologies or answer', async () => {
    // A failed probe does not fail the read. Each missing part gets its own wording, and the line
    // is logged as for other tags.
    const { lines } = await readWith({}, 'NfcA', null);
    expect(lines()[0]).toBe(
      'NFC-метка: UID нет; чип неизвестный чип (не ответил на GET_VERSION) (копируется); технологии: нет; NDEF-записей: 0; чтение 9 мс',
    );
  });

  it('logs the layer failure of a cancelled read', async () => {
    const { controller, layer, lines } = setup();
    const reading = controller.readTag();
    // The request must already be waiting, because the expected message is the layer's own
    // rejection of a request cut off by the cancel.
    await layer.settle();
    controller.cancelTagRead();
    await reading;
    expect(lines()).toEqual(['NFC-метка: ОШИБКА Technology request cancelled']);
    expect(controller.getState()).toMatchObject({ busy: false, readingTag: false });
  });
});

describe('device check in front', () => {
  it('takes tags away from the marking screen while in front and gives them back on leaving', () => {
    const { controller, nfc } = setup();
    controller.enter();
    expect(nfc.calls).toEqual(['waitForTag', 'listen']);
    controller.leave();
    // Skips the two calls made on entering. The waiter goes first, so that once the service
    // listens again a touched tag becomes a pending read for the marking screen instead of going
    // to this one.
    expect(nfc.calls.slice(2)).toEqual(['releaseWaiter', 'setExclusive(false)', 'listen']);
  });

  it('ends a waiting tag read when it leaves', async () => {
    const { controller, layer, lines } = setup();
    controller.enter();
    const reading = controller.readTag();
    await layer.settle();
    controller.leave();
    // Resolves although the request was cut off: the controller turns the failure into a log line
    // and does not reject.
    await reading;
    expect(layer.requestWaiting).toBe(false);
    expect(lines()[0]).toMatch(/^NFC-метка: ОШИБКА /);
  });

  // On the phone the end of a technology request also ends, a moment later, its own tag
  // registration: discovery started before that would be ended with it.
  function slowRelease(layer: FakeNfcLayer) {
    const ended = deferred();
    // Kept bound so that the replacement can still call the fake's own release.
    const cancel = layer.releaseTechnology.bind(layer);
    // The request itself ends at once, but the promise stays open until the test resolves it. Code
    // that waits only for the read's result would therefore hand the tags back too early.
    layer.releaseTechnology = async () => {
      await cancel();
      await ended.promise;
    };
    return ended;
  }

  it.each([
    ['while a tag read waits', false],
    ['right after a tag read', true],
  ])('gives tags back only once the tag request has ended, when it leaves %s', async (_, read) => {
    // Both rows leave while the release is still open: one with the request unanswered, the other
    // with the tag already read.
    const { controller, layer, nfc } = setup();
    const ended = slowRelease(layer);
    controller.enter();
    const reading = controller.readTag();
    await layer.settle();
    if (read) {
      layer.present({ id: '04a1' }, 'NfcA');
      await layer.settle();
      // The read counts as finished on screen before the release has ended, so this flag cannot
      // tell when it is time to listen again.
      expect(controller.getState().readingTag).toBe(false);
    }
    controller.leave();
    await layer.settle();
    // Marks the moment of leaving. Counting from here leaves out the listen made on entering.
    const left = nfc.calls.lastIndexOf('releaseWaiter');
    expect(nfc.calls.slice(left)).not.toContain('listen');
    ended.resolve();
    await reading;
    await layer.settle();
    // Exactly one listen: none would leave the marking screen without tags, and a second would
    // mean that the handover ran twice.
    expect(nfc.calls.slice(left).filter((call) => call === 'listen')).toEqual(['listen']);
  });

  it('keeps the tags when it comes back to the front before the tag request has ended', async () => {
    const { controller, layer, nfc } = setup();
    const ended = slowRelease(layer);
    controller.enter();
    const reading = controller.readTag();
    await layer.settle();
    controller.leave();
    controller.enter();
    // Taken after the second enter, so the listen of that enter is not counted. Anything later
    // comes from the ended read or from the handover that the first leave had put off.
    const back = nfc.calls.length;
    ended.resolve();
    await reading;
    await layer.settle();
    // Only the return to the front listened; the tags stay with this screen.
    expect(nfc.calls.slice(back)).toEqual(['setExclusive(false)']);
    // The put-off handover must be dropped on return; carried out late, it would take the waiter
    // away from a screen that is in front again.
    expect(nfc.waiter).not.toBeNull();
  });

  /** The device check on the app's own NFC service, over a layer that behaves like the phone's. */
  async function onTheService() {
    // The launch tag is set before the service exists, as on a phone where a touch opened the app.
    const layer = createFakeNfcLayer({ likeLibrary: true, launchTag: LAUNCH_TAG });
    const service = serviceOn(layer);
    const reads: (string | undefined)[] = [];
    // Notes the identifier at every change of the pending read, with undefined for a clearing.
    service.subscribe(() => reads.push(service.getPending()?.uid));
    // The marking screen is built: it takes the launch tag and listens.
    await service.checkLaunchTag();
    // Listening follows the launch check, so the launch tag is already noted as taken when
    // discovery begins.
    await service.listen();
    service.clearPending();
    // Emptied in place, because the subscriber holds this same array, and after the clearing,
    // which itself adds an entry. From here on, any entry is a tag that reached the marking
    // screen.
    reads.length = 0;
    // The harness gets the same layer and service, so the controller and the marking screen
    // compete for one waiter and one discovery.
    return { ...setup({ layer, nfcService: service }), service, reads };
  }

  it('never hands the tag that launched the app back to the marking screen', async () => {
    const { controller, layer, service, reads } = await onTheService();
    controller.enter();
    await controller.load();
    await controller.unlock();
    await controller.signBench();
    controller.leave();
    await layer.settle();
    // Every return to the foreground asks for kept tags again.
    await service.checkLaunchTag();
    // The launch tag is taken once per service, and a kept copy equal to it is cleared without
    // being delivered. Repeating the check shows that neither path brings it back.
    await service.checkLaunchTag();
    expect(reads).toEqual([]);
    expect(controller.getState().facts?.nfc).toBe('включён');
    // Proves that the empty list above was no dead subscription: a fresh tag still arrives,
    // exactly once.
    layer.discover({ id: '04DDEEFF' });
    expect(reads).toEqual(['04DDEEFF']);
  });

  it.each(['foreground', 'background'] as const)(
    'shows a tag touched in the %s while it is in front in its own log only',
    async (kind) => {
      const { controller, layer, service, reads, lines } = await onTheService();
      controller.enter();
      await layer.settle();
      // In the background case the layer also keeps a copy. The service clears it because a waiter
      // is set; otherwise the check after leaving would deliver the same touch again to the
      // marking screen.
      layer.discover({ id: '04DDEEFF' }, kind);
      await layer.settle();
      controller.leave();
      await layer.settle();
      await service.checkLaunchTag();
      expect(reads).toEqual([]);
      // The tag has no link, so the line says that it is not one of the app's tags where a place
      // code would stand.
      expect(lines()).toEqual(['Метка приложена: UID 04:DD:EE:FF; не метка приложения']);
      // The launch tag's pulse, then the touched tag's.
      expect(layer.vibrations).toEqual([60, 60]);
      // Discovery must still be running after the screen has left, with the service's full list of
      // technologies.
      expect(layer.discovery).toEqual(['NfcA', 'NfcB', 'NfcF', 'NfcV']);
    },
  );

  // Android hands a touched tag to an app's reader mode while one runs in front; otherwise it
  // dispatches the tag's link to the activity, whose link handling opens the home tab
  // (NfcManager.java, onNewIntent, and the tag link filter of the main activity).
  it('keeps the screen when an app tag is touched between tag reads, and shows the read', async () => {
    const { controller, layer, reads, lines } = await onTheService();
    let linkOpened = false;
    const touch = (tag: NfcTagEvent) => {
      // Stands in for the phone's choice: a null discovery means that no reader mode is running,
      // so the touch would open the link and arrive as a background tag.
      if (layer.discovery !== null) {
        layer.discover(tag, 'foreground');
        return;
      }
      linkOpened = true;
      layer.discover(tag, 'background');
    };
    controller.enter();
    await layer.settle();
    touch(APP_TAG);
    await layer.settle();
    // Fails if the screen in front lets discovery lapse, since the touch would then have gone down
    // the link path.
    expect(linkOpened).toBe(false);
    expect(reads).toEqual([]);
    // The code 118 is read from the link on the tag, which lies under the service's API URL.
    expect(lines()[0]).toBe('Метка приложена: UID 04:A2:B3:C4:D5:E6:80; код места 118');
  });

  it('reads a tag in front with discovery running, so its end takes no discovery away', async () => {
    const { controller, layer, reads, lines } = await onTheService();
    controller.enter();
    await layer.settle();
    const reading = controller.readTag();
    await layer.settle();
    layer.present({ id: '04A1' }, 'NfcA');
    // The library reports the tag of the request as discovered as well: no touch of its own.
    layer.discover({ id: '04A1' }, 'foreground');
    await reading;
    controller.leave();
    // Lets the delayed end of the request take effect before discovery is checked; an earlier look
    // could pass while the loss was still to come.
    await layer.endReleaseDelays();
    await layer.settle();
    expect(layer.calls).not.toContain('releaseTechnology:unregistered');
    expect(layer.discovery).toEqual(['NfcA', 'NfcB', 'NfcF', 'NfcV']);
    expect(reads).toEqual([]);
    // The second report of the same tag must reach neither this log nor the marking screen, or one
    // touch would count twice.
    expect(lines().filter((line) => line.startsWith('Метка приложена'))).toEqual([]);
  });

  it('opens the NFC settings through the NFC service', () => {
    const { controller, nfc } = setup();
    controller.openNfcSettings();
    expect(nfc.calls).toEqual(['openSettings']);
  });
});
