/*
 * Exercises the NFC service against a fake layer that records its calls and lets a test touch
 * tags, hold requests open and make chosen operations fail. The cases follow a read from the layer
 * to a waiter or to the pending read, then the tags kept from a launch or from the background, and
 * then writes. Writing and listening share the one reader, so much of the suite checks the order
 * in which discovery stops, a technology is requested and released, and discovery starts again.
 * The last group makes the end of a release arrive late and checks that overlapping writes,
 * cancels and listening still leave the reader in the state last asked for.
 */
import { nfcTagUrl } from '../contract';
import { decodeUriRecord, tagRecords } from '../domain/tagReading';
import type { NfcTagEvent } from '../platform/nfcLayer';
import { type FakeNfcLayer, createFakeNfcLayer } from '../test/fakeNfcLayer';
import { createNfcService } from './createNfcService';

const API_URL = 'https://tarv.example.ru';
const PACKAGE = 'ru.marvo.smena';
const LINK = nfcTagUrl(API_URL, 'A-17');

/**
 * Without a place code the event has no NDEF message at all, so the service can learn only the UID
 * from it. With one, it carries the same records that a write would put on the tag.
 */
function tag(id: string, placeCode?: string): NfcTagEvent {
  const ndefMessage = placeCode ? tagRecords(nfcTagUrl(API_URL, placeCode), PACKAGE) : undefined;
  return { id, techTypes: ['android.nfc.tech.NfcA', 'android.nfc.tech.Ndef'], ndefMessage };
}

function setup(fields: Partial<FakeNfcLayer> = {}, androidPackage = PACKAGE) {
  const layer = createFakeNfcLayer(fields);
  // The clock moves on by 10 with each reading, so times are exact: the first reading gives 1010
  // and the second 1020.
  let clock = 1_000;
  const service = createNfcService({
    layer,
    apiUrl: API_URL,
    androidPackage,
    now: () => (clock += 10),
  });
  return { layer, service };
}

/**
 * Awaiting availability completes the start-up, after which the tag handlers are registered. A
 * discover call made earlier would have nobody to deliver to.
 */
async function started(fields: Partial<FakeNfcLayer> = {}, androidPackage = PACKAGE) {
  const parts = setup(fields, androidPackage);
  await parts.service.availability();
  return parts;
}

describe('start-up and availability', () => {
  // A failed on/off question still leaves a phone known to have NFC, so it counts as disabled. A
  // failure of the support question or of the start gives unavailable, the same as a phone without
  // NFC.
  it.each<[string, Partial<FakeNfcLayer>, string]>([
    ['NFC there and on', { enabled: true }, 'enabled'],
    ['NFC there and off', { enabled: false }, 'disabled'],
    ['the on/off question failing', { failures: { isEnabled: new Error('busy') } }, 'disabled'],
    ['no NFC in the phone', { supported: false }, 'unavailable'],
    ['the support question failing', { failures: { isSupported: new Error('x') } }, 'unavailable'],
    ['the layer failing to start', { failures: { start: new Error('x') } }, 'unavailable'],
  ])('reports %s', async (_case, fields, expected) => {
    const { service } = setup(fields);
    expect(await service.availability()).toBe(expected);
  });

  it('starts the layer once for concurrent callers and registers both tag events', async () => {
    const { layer, service } = setup();
    // The three calls begin before any start-up has finished, so they have to share one. The later
    // availability call must then reuse its result.
    await Promise.all([service.availability(), service.listen(), service.checkLaunchTag()]);
    await service.availability();
    expect(layer.calls.filter((call) => call === 'isSupported' || call === 'start')).toEqual([
      'isSupported',
      'start',
    ]);
    expect(layer.calls).toContain('setTagHandler:foreground');
    expect(layer.calls).toContain('setTagHandler:background');
  });

  it('keeps a failed start-up for the life of the app and then leaves tags alone', async () => {
    const { layer, service } = setup({ failures: { start: new Error('no service') } });
    expect(await service.availability()).toBe('unavailable');
    // The cause of the failure is taken away and a launch tag is put in place, so a second attempt
    // would succeed and deliver it. The call list below proves that none is made.
    delete layer.failures.start;
    layer.launchTag = tag('04AABBCC', 'A-17');
    expect(await service.availability()).toBe('unavailable');
    await service.checkLaunchTag();
    await service.listen();
    await service.stopListening();
    expect(layer.calls).toEqual(['isSupported', 'start']);
    expect(service.getPending()).toBeNull();
    // Writing is the one operation here that reports the missing NFC as an error; checking,
    // listening and stopping simply do nothing.
    await expect(service.writeTagLink(LINK, () => true)).rejects.toThrow('В телефоне нет NFC.');
  });
});

describe('delivering reads', () => {
  it('makes each read without a waiter the pending read and tells subscribers every time', async () => {
    const { layer, service } = await started();
    const seen: (string | null | undefined)[] = [];
    // The listener reads the pending read during the notification, so the service has to store the
    // read before it tells anyone.
    service.subscribe(() => seen.push(service.getPending()?.uid));
    // The identifier comes with colons in lower case and is expected as 04AABBCC, which shows that
    // UIDs are brought to one form before they are handed on.
    layer.discover(tag('04:aa:bb:cc', 'A-17'));
    layer.discover(tag('04DDEEFF', 'B-2'), 'background');
    expect(seen).toEqual(['04AABBCC', '04DDEEFF']);
    // The newer read replaces the older one. Its time of 1020 is the second reading of the clock,
    // so the clock is asked once per read.
    expect(service.getPending()).toEqual({ uid: '04DDEEFF', placeCode: 'B-2', readAt: 1_020 });
    expect(layer.vibrations).toEqual([60, 60]);
  });

  it('hands a read to the waiter only, leaving the pending read and subscribers alone', async () => {
    const { layer, service } = await started();
    layer.discover(tag('04AABBCC', 'A-17'));
    const before = service.getPending();
    const listener = jest.fn();
    service.subscribe(listener);
    const waited = jest.fn();
    service.waitForTag(waited);
    layer.discover(tag('04DDEEFF', 'B-2'));
    expect(waited).toHaveBeenCalledWith(
      expect.objectContaining({ uid: '04DDEEFF', placeCode: 'B-2' }),
    );
    // The comparison is by identity: the earlier read must be the very same object, not an equal
    // copy.
    expect(service.getPending()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the newer waiter when the older one is released', async () => {
    const { layer, service } = await started();
    const older = jest.fn();
    const newer = jest.fn();
    const releaseOlder = service.waitForTag(older);
    const releaseNewer = service.waitForTag(newer);
    // The older release comes after the newer waiter has taken the place. It must give up only its
    // own registration, or the tag below would reach nobody and become the pending read.
    releaseOlder();
    layer.discover(tag('04AABBCC'));
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
    releaseNewer();
    layer.discover(tag('04DDEEFF'));
    expect(newer).toHaveBeenCalledTimes(1);
    expect(service.getPending()?.uid).toBe('04DDEEFF');
  });

  // The one-byte identifier comes with a readable place link and is dropped all the same, so a
  // link alone never makes a read. The exclusive case uses a complete tag, so there the flag is
  // the only reason for the drop.
  it.each<[string, (service: ReturnType<typeof setup>['service']) => void, NfcTagEvent]>([
    ['while exclusive', (service) => service.setExclusive(true), tag('04AABBCC', 'A-17')],
    [
      'without a usable UID',
      () => undefined,
      { id: '12', ndefMessage: tag('x', 'A-17').ndefMessage },
    ],
    ['without an identifier', () => undefined, { techTypes: ['NfcA'] }],
  ])('drops a tag %s, without vibrating', async (_case, arrange, event) => {
    const { layer, service } = await started();
    const waited = jest.fn();
    const listener = jest.fn();
    service.subscribe(listener);
    arrange(service);
    // A waiter is registered as well, because the drop has to come before the choice between
    // waiter and pending read.
    service.waitForTag(waited);
    layer.discover(event);
    expect(waited).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(layer.vibrations).toEqual([]);
  });

  it('takes tags again once exclusive is cleared', async () => {
    const { layer, service } = await started();
    service.setExclusive(true);
    layer.discover(tag('04AABBCC'));
    service.setExclusive(false);
    layer.discover(tag('04DDEEFF'));
    expect(service.getPending()?.uid).toBe('04DDEEFF');
  });

  it('clears the pending read, tells subscribers, and stops telling removed ones', async () => {
    const { layer, service } = await started();
    const kept = jest.fn();
    const removed = jest.fn();
    service.subscribe(kept);
    const remove = service.subscribe(removed);
    layer.discover(tag('04AABBCC'));
    remove();
    service.clearPending();
    expect(service.getPending()).toBeNull();
    // The listener that stayed is told of the read and of the clearing. The other one was removed
    // in between and hears only of the read.
    expect(kept).toHaveBeenCalledTimes(2);
    expect(removed).toHaveBeenCalledTimes(1);
  });
});

describe('checkLaunchTag', () => {
  it('delivers the launch tag once per app life and a kept background tag on every call', async () => {
    const { layer, service } = setup({ launchTag: tag('04AABBCC', 'A-17') });
    const uids: (string | undefined)[] = [];
    service.subscribe(() => uids.push(service.getPending()?.uid));

    // The first call takes the launch tag. The next two find a background tag each, and the last
    // finds nothing, which gives three reads from four calls and two clearings.
    await service.checkLaunchTag();
    layer.backgroundTag = tag('04000001', 'B-2');
    await service.checkLaunchTag();
    layer.backgroundTag = tag('04000002', 'B-2');
    await service.checkLaunchTag();
    await service.checkLaunchTag();

    expect(uids).toEqual(['04AABBCC', '04000001', '04000002']);
    expect(layer.calls.filter((call) => call === 'getLaunchTag')).toHaveLength(1);
    expect(layer.calls.filter((call) => call === 'clearBackgroundTag')).toHaveLength(2);
    expect(layer.backgroundTag).toBeNull();
  });

  it('delivers the launch tag once, though every start of the layer keeps it again', async () => {
    const { layer, service } = setup({ likeLibrary: true, launchTag: tag('04AABBCC', 'A-17') });
    const listener = jest.fn();
    service.subscribe(listener);
    await service.checkLaunchTag();
    // With likeLibrary set, a start puts the launch tag back as a kept background tag. The second
    // check must recognise it as already handled and clear it without a read or a vibration.
    await layer.start();
    await service.checkLaunchTag();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(layer.vibrations).toEqual([60]);
    expect(layer.backgroundTag).toBeNull();
    // The same tag touched again later is a new read. The count of two also shows that the copy
    // kept in the background is not delivered a second time by the check that follows.
    layer.discover(tag('04AABBCC', 'A-17'), 'background');
    await service.checkLaunchTag();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // react-native-nfc-manager reads the tag of the activity's intent on every ask (NfcManager.java,
  // getLaunchTagEvent, line 529; start, line 457), and Android restores an ended app's activity with
  // the intent that first started it. Each run here is a new process over the same phone: the
  // layer keeps the intent and its launch id, the key-value store the handled launch.
  it.each([
    ['the same launch, restored after Android ended the app', 0, 'launch-1'],
    ['a new launch by the same tag', 1, 'launch-2'],
  ])('after a run that took a launch tag, %s hands it over %i time(s)', async (_, times, id) => {
    // The only thing shared between the runs, in the role of storage that outlives the process. It
    // starts as null, meaning that no launch has been handled yet.
    let stored: string | null = null;
    const handledLaunch = {
      get: async () => stored,
      set: async (launchId: string) => {
        stored = launchId;
      },
    };
    // A new layer and a new service per run leave nothing in memory from the run before. The check
    // is made twice, so the returned count would also reveal a repeat within one run.
    const run = async (launchId: string) => {
      const layer = createFakeNfcLayer({
        likeLibrary: true,
        launchTag: tag('04AABBCC', 'A-17'),
        launchId,
      });
      const service = createNfcService({
        layer,
        apiUrl: API_URL,
        androidPackage: PACKAGE,
        handledLaunch,
      });
      const listener = jest.fn();
      service.subscribe(listener);
      await service.checkLaunchTag();
      await service.checkLaunchTag();
      return listener.mock.calls.length;
    };
    // The first run delivers once and stores launch-1. A second run with launch-1 then delivers
    // nothing, while launch-2 differs from the stored id and delivers once, although the tag is
    // the same.
    expect(await run('launch-1')).toBe(1);
    expect(await run(id)).toBe(times);
  });

  it('drops a tag kept from a background discovery while exclusive, also at the next return', async () => {
    const { layer, service } = await started({ likeLibrary: true });
    const listener = jest.fn();
    service.subscribe(listener);
    service.setExclusive(true);
    layer.discover(tag('04DDEEFF', 'B-2'), 'background');
    // Settling lets the service finish clearing the kept tag while it is still exclusive. The
    // check after the flag is lifted would otherwise be the first to meet that tag.
    await layer.settle();
    service.setExclusive(false);
    await service.checkLaunchTag();
    expect(listener).not.toHaveBeenCalled();
    expect(layer.backgroundTag).toBeNull();
    expect(layer.vibrations).toEqual([]);
  });

  it('takes the launch tag only once even for concurrent first calls', async () => {
    const { layer, service } = setup({ launchTag: tag('04AABBCC') });
    const listener = jest.fn();
    service.subscribe(listener);
    // Both calls are under way before either has an answer, so the second must not ask the layer
    // for the launch tag again.
    await Promise.all([service.checkLaunchTag(), service.checkLaunchTag()]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(layer.calls.filter((call) => call === 'getLaunchTag')).toHaveLength(1);
  });

  // The failures are independent: a launch tag that cannot be read does not stop the kept one, and
  // a kept tag that cannot be cleared is still delivered. A failure to read the kept tag also ends
  // quietly.
  it('counts failures of the layer as no tag and still delivers a kept tag', async () => {
    const { layer, service } = setup({
      launchTag: tag('04AABBCC'),
      backgroundTag: tag('04DDEEFF'),
      failures: { getLaunchTag: new Error('x'), clearBackgroundTag: new Error('y') },
    });
    await expect(service.checkLaunchTag()).resolves.toBeUndefined();
    expect(service.getPending()?.uid).toBe('04DDEEFF');
    layer.failures.getBackgroundTag = new Error('z');
    await expect(service.checkLaunchTag()).resolves.toBeUndefined();
  });
});

describe('listening', () => {
  it('runs reader-mode discovery for NFC-A, NFC-B, NFC-F and NFC-V until stopped', async () => {
    const { layer, service } = setup();
    await service.listen();
    expect(layer.discovery).toEqual(['NfcA', 'NfcB', 'NfcF', 'NfcV']);
    await service.stopListening();
    expect(layer.discovery).toBeNull();
  });

  // Listening and opening the settings are best effort: callers get a normal return and need no
  // error handling for them.
  it('ignores failures of starting and stopping discovery and of opening the settings', async () => {
    const { service } = setup({
      failures: {
        startDiscovery: new Error('a'),
        stopDiscovery: new Error('b'),
        openSettings: new Error('c'),
      },
    });
    await expect(service.listen()).resolves.toBeUndefined();
    await expect(service.stopListening()).resolves.toBeUndefined();
    expect(() => service.openSettings()).not.toThrow();
  });
});

describe('writeTagLink', () => {
  it('writes the link and the package onto an NDEF tag, vibrating once', async () => {
    const { layer, service } = await started();
    const decide = jest.fn(() => true);
    // The tag is presented before the request exists. The fake layer holds it and gives it to the
    // request once the write makes one.
    layer.present(tag('04:a1:b2:c3'), 'Ndef');
    await expect(service.writeTagLink(LINK, decide)).resolves.toEqual({
      uid: '04A1B2C3',
      written: true,
    });
    // The decision receives the UID in the same bare upper-case form as a read, not the text with
    // colons from the tag.
    expect(decide).toHaveBeenCalledWith('04A1B2C3');
    expect(layer.written).toEqual([{ technology: 'Ndef', records: tagRecords(LINK, PACKAGE) }]);
    expect(decodeUriRecord(layer.written[0].records[0].payload)).toBe(LINK);
    expect(layer.vibrations).toEqual([60]);
  });

  // A blank tag is reached through another technology, but the records must be exactly those an
  // NDEF tag would get.
  it('formats a blank tag offered as NdefFormatable with the same message', async () => {
    const { layer, service } = await started();
    layer.present(tag('04A1B2C3'), 'NdefFormatable');
    await service.writeTagLink(LINK, async () => true);
    expect(layer.written).toEqual([
      { technology: 'NdefFormatable', records: tagRecords(LINK, PACKAGE) },
    ]);
  });

  // A refusal is a normal outcome and not an error: the promise resolves with written set to
  // false, and the phone does not vibrate since nothing was put on the tag.
  it('writes nothing when decide refuses', async () => {
    const { layer, service } = await started();
    layer.present(tag('04A1B2C3'), 'Ndef');
    await expect(service.writeTagLink(LINK, async () => false)).resolves.toEqual({
      uid: '04A1B2C3',
      written: false,
    });
    expect(layer.written).toEqual([]);
    expect(layer.vibrations).toEqual([]);
  });

  // The missing package name is reported only after the decision, so whatever decide does has
  // already happened when the write fails.
  it('on a build without a package name asks decide first, then fails and writes nothing', async () => {
    const { layer, service } = await started({}, '');
    const decide = jest.fn(() => true);
    layer.present(tag('04A1B2C3'), 'Ndef');
    await expect(service.writeTagLink(LINK, decide)).rejects.toThrow(
      'Сборка без имени пакета: метку записать нельзя.',
    );
    expect(decide).toHaveBeenCalledWith('04A1B2C3');
    expect(layer.written).toEqual([]);
    expect(layer.calls).not.toContain('writeNdef');
  });

  // Three bytes are too few for a UID, while the four bytes of 04A1B2C3 used elsewhere are
  // accepted. The decision is not asked, as it would have no number to judge.
  it.each([
    ['no identifier', {}],
    ['an identifier of 3 bytes', { id: '04A1B2' }],
  ])('fails for a tag with %s without asking decide', async (_case, event) => {
    const { layer, service } = await started();
    const decide = jest.fn(() => true);
    layer.present(event, 'Ndef');
    await expect(service.writeTagLink(LINK, decide)).rejects.toThrow(
      'Не удалось прочитать номер метки. Приложите метку ещё раз.',
    );
    expect(decide).not.toHaveBeenCalled();
  });

  it('drops a tag touched while it waits, so the write never also makes a pending read', async () => {
    const { layer, service } = await started();
    const listener = jest.fn();
    service.subscribe(listener);
    const writing = service.writeTagLink(LINK, () => true);
    // Settling brings the write to the point where its request waits for a tag. Only then does the
    // discovery below arrive during a running write.
    await layer.settle();
    layer.discover(tag('04A1B2C3', 'A-17'));
    layer.present(tag('04A1B2C3', 'A-17'), 'Ndef');
    await writing;
    expect(listener).not.toHaveBeenCalled();
    // Once the write has ended, ordinary reads are taken again, so the dropping lasts no longer
    // than the write itself.
    layer.discover(tag('04DDEEFF'));
    expect(service.getPending()?.uid).toBe('04DDEEFF');
  });

  it('fails with the layer failure when cancelled and releases the request', async () => {
    const { layer, service } = await started();
    const writing = service.writeTagLink(LINK, () => true);
    await layer.settle();
    expect(layer.requestWaiting).toBe(true);
    service.cancelWrite();
    await expect(writing).rejects.toThrow('Technology request cancelled');
    expect(layer.written).toEqual([]);
  });

  // Errors reach the caller unchanged, whether they come from the decision or from the layer, and
  // neither case vibrates. In the second half the decision had already agreed, so agreement alone
  // is no proof of a written tag.
  it('passes on the failure of decide and of the write', async () => {
    const { layer, service } = await started();
    layer.present(tag('04A1B2C3'), 'Ndef');
    await expect(
      service.writeTagLink(LINK, async () => {
        throw new Error('Сервер недоступен');
      }),
    ).rejects.toThrow('Сервер недоступен');
    layer.failures.writeNdef = new Error('Tag was lost');
    layer.present(tag('04A1B2C3'), 'Ndef');
    await expect(service.writeTagLink(LINK, () => true)).rejects.toThrow('Tag was lost');
    expect(layer.vibrations).toEqual([]);
  });

  type Outcome = 'written' | 'refused' | 'failed' | 'cancelled';
  const outcomes: Outcome[] = ['written', 'refused', 'failed', 'cancelled'];

  // Drives one write to the wanted end and returns once it has settled. The tag or the cancel
  // comes after the request is waiting, and the rejection of failed and cancelled writes is
  // swallowed because the callers check only the state of the reader.
  async function write(
    layer: FakeNfcLayer,
    service: ReturnType<typeof setup>['service'],
    outcome: Outcome,
  ) {
    if (outcome === 'failed') layer.failures.writeNdef = new Error('Tag was lost');
    const writing = service.writeTagLink(LINK, () => outcome !== 'refused');
    await layer.settle();
    if (outcome === 'cancelled') service.cancelWrite();
    else layer.present(tag('04A1B2C3'), 'Ndef');
    await writing.catch(() => undefined);
  }

  // The expected order is start, stop, request, release, start. Discovery has to be resumed on the
  // failing paths too, or a lost tag would leave the phone deaf to later touches.
  it.each(outcomes)(
    'resumes discovery after a write that ended %s when it ran before',
    async (outcome) => {
      const { layer, service } = await started();
      await service.listen();
      await write(layer, service, outcome);
      expect(layer.discovery).toEqual(['NfcA', 'NfcB', 'NfcF', 'NfcV']);
      const stopIndex = layer.calls.indexOf('stopDiscovery');
      expect(stopIndex).toBeGreaterThan(layer.calls.indexOf('startDiscovery'));
      // The last start must follow the last release, since the reader serves the request until
      // then.
      expect(layer.calls.lastIndexOf('startDiscovery')).toBeGreaterThan(
        layer.calls.lastIndexOf('releaseTechnology'),
      );
    },
  );

  it.each(outcomes)(
    'leaves discovery off after a write that ended %s when it did not run',
    async (outcome) => {
      const { layer, service } = await started();
      await service.listen();
      await service.stopListening();
      await write(layer, service, outcome);
      expect(layer.discovery).toBeNull();
      // The single start belongs to the listen call above. A write that restarted discovery
      // regardless would make it two.
      expect(layer.calls.filter((call) => call === 'startDiscovery')).toHaveLength(1);
      expect(layer.calls).toContain('releaseTechnology');
    },
  );

  it('does not start discovery under a running write; the write resumes it at its end', async () => {
    const { layer, service } = await started();
    const writing = service.writeTagLink(LINK, () => true);
    await layer.settle();
    // The call records the wish to listen but must not touch the reader while the request holds
    // it. The write reads that wish when it ends.
    await service.listen();
    expect(layer.discovery).toBeNull();
    layer.present(tag('04A1B2C3'), 'Ndef');
    await writing;
    expect(layer.discovery).toEqual(['NfcA', 'NfcB', 'NfcF', 'NfcV']);
  });

  it('leaves the layer alone when listening stops under a running write, which then keeps discovery off', async () => {
    const { layer, service } = await started();
    await service.listen();
    const writing = service.writeTagLink(LINK, () => true);
    await layer.settle();
    // The length marks where the log stands now, so the slice below holds just the calls made by
    // stopListening. An empty slice means that the waiting request was not disturbed.
    const callsBefore = layer.calls.length;
    await service.stopListening();
    expect(layer.calls.slice(callsBefore)).toEqual([]);
    expect(layer.requestWaiting).toBe(true);
    layer.present(tag('04A1B2C3'), 'Ndef');
    await expect(writing).resolves.toEqual({ uid: '04A1B2C3', written: true });
    expect(layer.discovery).toBeNull();
    expect(layer.calls.filter((call) => call === 'startDiscovery')).toHaveLength(1);
  });
});

// On the phone a release of a technology request ends, a moment later, the tag registration that
// the request made for itself, and any discovery started in between goes with it.
describe('writeTagLink with the late end of a release', () => {
  const READER = ['NfcA', 'NfcB', 'NfcF', 'NfcV'];

  // The likeLibrary layer adds the late end of a release, which the tests then bring about by hand
  // with endReleaseDelays.
  async function listeningLikeTheLibrary() {
    const parts = await started({ likeLibrary: true });
    await parts.service.listen();
    return parts;
  }

  // Turns an expected rejection into its text as soon as the write begins, so it is never an
  // unhandled rejection while the test is busy elsewhere.
  const failureText = (error: Error) => error.message;

  // The promise stays open after the tag has been written, because the write also waits for its
  // release to end. Callers therefore keep it and await it after endReleaseDelays.
  async function writeOne(layer: FakeNfcLayer, service: ReturnType<typeof setup>['service']) {
    const writing = service.writeTagLink(LINK, () => true);
    await layer.settle();
    layer.present(tag('04A1B2C3'), 'Ndef');
    return writing;
  }

  // In these cases the tag is already written, so a cancel comes too late to change the result. It
  // can still disturb the release that is going on, and a second cancel or a new listen can do so
  // again.
  it.each<[string, (service: ReturnType<typeof setup>['service']) => Promise<void>]>([
    ['cancelled', async (service) => service.cancelWrite()],
    [
      'cancelled and listening again',
      async (service) => {
        service.cancelWrite();
        await service.listen();
      },
    ],
    [
      'cancelled twice',
      async (service) => {
        service.cancelWrite();
        service.cancelWrite();
      },
    ],
  ])(
    'keeps discovery for the marking screen when a written tag’s wait is %s within that moment',
    async (_case, after) => {
      const { layer, service } = await listeningLikeTheLibrary();
      const writing = writeOne(layer, service);
      // From here the tag is written but the release has not ended, which is the moment the cases
      // are about.
      await layer.settle();
      expect(layer.written).toHaveLength(1);
      await after(service);
      await layer.endReleaseDelays();
      await expect(writing).resolves.toEqual({ uid: '04A1B2C3', written: true });
      await layer.endReleaseDelays();
      expect(layer.releaseDelays).toBe(0);
      expect(layer.calls).toContain('releaseTechnology:unregistered');
      expect(layer.discovery).toEqual(READER);
      const last = layer.calls.lastIndexOf('startDiscovery');
      // A start made before the late end would be undone by it, so the last start has to come
      // after it in the log.
      expect(last).toBeGreaterThan(layer.calls.lastIndexOf('releaseTechnology:unregistered'));
      // A delivered read shows that the dropping of tags has ended too, not only that discovery is
      // on.
      layer.discover(tag('04DDEEFF', 'B-2'));
      expect(service.getPending()?.uid).toBe('04DDEEFF');
    },
  );

  it('keeps discovery off when listening stopped before the late release ended', async () => {
    const { layer, service } = await listeningLikeTheLibrary();
    const writing = writeOne(layer, service);
    await layer.settle();
    service.cancelWrite();
    // The stop comes while the release is still ending, so the write must look at the wish to
    // listen at its very end and not rely on what held when it began.
    await service.stopListening();
    await layer.endReleaseDelays();
    await writing;
    await layer.endReleaseDelays();
    expect(layer.discovery).toBeNull();
  });

  it('makes the next request only once the last release has ended, so it gets its tag', async () => {
    const { layer, service } = await listeningLikeTheLibrary();
    const first = service.writeTagLink(LINK, () => true).catch(failureText);
    await layer.settle();
    service.cancelWrite();
    await layer.settle();
    const second = service.writeTagLink(LINK, () => true);
    await layer.settle();
    // The second write has been called but holds back its request. Made now, the request would
    // lose its registration when the first release ends.
    expect(layer.requestWaiting).toBe(false);
    await layer.endReleaseDelays();
    expect(await first).toBe('Technology request cancelled');
    // The second round covers a delay that began only after the first round had ended the earlier
    // ones.
    await layer.endReleaseDelays();
    expect(layer.requestWaiting).toBe(true);
    layer.present(tag('04A1B2C3'), 'Ndef');
    await layer.settle();
    await layer.endReleaseDelays();
    await expect(second).resolves.toEqual({ uid: '04A1B2C3', written: true });
    expect(layer.discovery).toEqual(READER);
  });

  it('keeps tags dropped and discovery off for a write that began before the cancelled one ended', async () => {
    const { layer, service } = await listeningLikeTheLibrary();
    const listener = jest.fn();
    service.subscribe(listener);
    const first = service.writeTagLink(LINK, () => true).catch(failureText);
    await layer.settle();
    service.cancelWrite();
    await layer.settle();
    const second = service.writeTagLink(LINK, () => true);
    await layer.settle();
    // The first write finishes here while the second is still running. Its clean-up must not
    // resume discovery or let tags through, as both now belong to the state of the second write.
    await layer.endReleaseDelays();
    expect(await first).toBe('Technology request cancelled');
    await layer.endReleaseDelays();
    expect(layer.requestWaiting).toBe(true);
    expect(layer.discovery).toBeNull();
    layer.discover(tag('04DDEEFF', 'B-2'));
    expect(listener).not.toHaveBeenCalled();
    layer.present(tag('04A1B2C3'), 'Ndef');
    await layer.settle();
    await layer.endReleaseDelays();
    await expect(second).resolves.toEqual({ uid: '04A1B2C3', written: true });
    expect(layer.discovery).toEqual(READER);
    // The same tag that was dropped during the second write is delivered after it, which gives the
    // listener its only call.
    layer.discover(tag('04DDEEFF', 'B-2'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('fails a write cancelled while it still waits for a release, without asking for a tag', async () => {
    const { layer, service } = await listeningLikeTheLibrary();
    const first = service.writeTagLink(LINK, () => true).catch(failureText);
    await layer.settle();
    service.cancelWrite();
    await layer.settle();
    const second = service.writeTagLink(LINK, () => true).catch(failureText);
    await layer.settle();
    // This cancel meets a write that has not made its request yet, so there is nothing in the
    // layer to cancel. The service has to remember it and stop before asking for a tag.
    service.cancelWrite();
    await layer.endReleaseDelays();
    await layer.endReleaseDelays();
    expect(await first).toBe('Technology request cancelled');
    // The texts differ by origin: the first write fails with the layer's own error, the second
    // with the service's, as it never reached the layer. The single requestTechnology call belongs
    // to the first.
    expect(await second).toBe('Запрос метки отменён');
    expect(layer.calls.filter((call) => call === 'requestTechnology')).toHaveLength(1);
    await layer.endReleaseDelays();
    // Discovery returns even though the last write never took the reader, because listening was
    // still wanted.
    expect(layer.discovery).toEqual(READER);
  });
});
