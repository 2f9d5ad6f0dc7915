/*
 * Runs the IT tags controller on a real NFC service, with a fake phone layer below it and a fake
 * API client as the server. A test picks a place, starts a registration, presents a tag once the
 * layer waits for one, and then checks what was written, what the server was sent and what the
 * state shows. The shared setup keeps the server's answers replaceable, so a test can change them
 * between touches. The loading tests use a bare controller, with requests and frames released by
 * hand to fix the order of events. The last group checks how the rows of the place list are
 * chosen.
 */
import { MOBILE_NFC_TAG_PATHS, nfcTagUrl, type NfcPlace, type NfcTag } from '../contract';
import { decodeUriRecord } from '../domain/tagReading';
import type { AlertDialog } from '../platform/alert';
import type { NfcTagEvent } from '../platform/nfcLayer';
import { MobileApiError } from '../session/apiClient';
import { deferred } from '../test/deferred';
import { createFakeApiClient, type FakeCall } from '../test/fakeApiClient';
import { createFakeNfcLayer } from '../test/fakeNfcLayer';
import {
  brief,
  OFFICE_HQ,
  PHARMACY_118,
  registerAnswer,
  registeredTag,
  withTags,
} from '../test/nfcPlaces';
import { createNfcService } from './createNfcService';
import { createItTagsController, placeRows } from './itTagsController';

const API_URL = 'https://tarv.example.ru';
const NEW_UID = '04A1B2C3D4E5F6';
const OLD_UID = '04AA0000000001';
/**
 * The place itself lists the old tag, which is what leads to the replacement question. What the
 * server knows of a tag by its UID is separate and comes from the second argument of setup.
 */
const PHARMACY_WITH_TAG = withTags(PHARMACY_118, brief(OLD_UID));

function tag(id: string): NfcTagEvent {
  return { id, techTypes: ['android.nfc.tech.NfcA', 'android.nfc.tech.Ndef'] };
}

/** The IT screen on a real NFC service over a fake phone, against a fake server. */
function setup(places: NfcPlace[], known: Record<string, NfcTag> = {}) {
  const layer = createFakeNfcLayer();
  const nfc = createNfcService({ layer, apiUrl: API_URL, androidPackage: 'ru.marvo.smena' });
  const client = createFakeApiClient();
  // Read anew on each places request, so a change through setServerPlaces shows at the next load
  // and leaves the list already loaded as it was.
  let serverPlaces = places;
  client.on(MOBILE_NFC_TAG_PATHS.places, () => ({ places: serverPlaces }));
  client.on(MOBILE_NFC_TAG_PATHS.lookup, (call) => {
    // The base address lets a path without a host be parsed. A UID missing from the known tags is
    // answered with a null tag, as for a tag the server has never seen.
    const uid = new URL(call.path, API_URL).searchParams.get('uid') ?? '';
    return { tag: known[uid] ?? null };
  });
  // The default answer looks the place up in the list given to setup, not in the one set later, so
  // a test that registers must pass its place to setup.
  let registerAnswerFor: (call: FakeCall) => unknown = (call) => {
    const { uid, placeId } = call.body as { uid: string; placeId: string };
    return registerAnswer(
      uid,
      places.find((place) => place.id === placeId)!,
    );
  };
  // The arrow looks the handler up at call time. Passing registerAnswerFor itself would bind the
  // default answer, and answerRegister would then change nothing.
  client.on(MOBILE_NFC_TAG_PATHS.register, (call) => registerAnswerFor(call));
  const dialogs: AlertDialog[] = [];
  const refreshes: string[] = [];
  const controller = createItTagsController({
    client,
    sign: async (text) => `signed:${text.length}`,
    nfc,
    apiUrl: API_URL,
    // Records the call and then fails, so every successful registration in these tests also shows
    // that a failed refresh does not spoil its result.
    refreshMarking: async () => {
      refreshes.push('refresh');
      throw new Error('offline');
    },
    // Dialogs are only collected. No button is pressed until a test calls its onPress, so a test
    // can act between the question and the answer.
    showDialog: (dialog) => dialogs.push(dialog),
    now: () => new Date(Date.UTC(2025, 2, 10, 6, 0)),
  });
  // Opening starts the loading of the places, and the function it returns plays the part of the
  // screen going away.
  const close = controller.open();
  return {
    layer,
    client,
    controller,
    dialogs,
    refreshes,
    close,
    setServerPlaces: (next: NfcPlace[]) => (serverPlaces = next),
    answerRegister: (answer: (call: FakeCall) => unknown) => (registerAnswerFor = answer),
    registrations: () =>
      client
        .callsTo(MOBILE_NFC_TAG_PATHS.register)
        .map((call) => call.body as Record<string, unknown>),
    // Ends with a check, so a load that failed stops the test here and not at a later, less
    // telling step.
    async loaded() {
      await layer.settle();
      expect(controller.getState().places).not.toBeNull();
    },
    /** Starts a registration and touches the tag once the phone waits for it. */
    async touch(uid: string, run: () => Promise<void> = () => controller.start()) {
      // Not awaited yet: the run ends only after a tag is touched, so waiting for it here would
      // block forever.
      const done = run();
      // The loop has no other way out than a waiting request. Use touch only for runs that reach
      // the wait for a tag; a start that is ignored would hang the test here.
      while (!layer.requestWaiting) await layer.settle();
      layer.present(tag(uid), 'Ndef');
      await done;
    },
  };
}

describe('registering a tag', () => {
  it('writes and registers a new tag at a pharmacy without tags at the first touch', async () => {
    const screen = setup([PHARMACY_118]);
    await screen.loaded();
    screen.controller.select(PHARMACY_118.id);
    await screen.touch(NEW_UID);
    expect(screen.layer.written).toHaveLength(1);
    const [uriRecord] = screen.layer.written[0].records;
    // The link carries the place's code, 118, while the registration below names the place by its
    // id, ph-118.
    expect(decodeUriRecord(uriRecord.payload)).toBe(nfcTagUrl(API_URL, '118'));
    expect(screen.registrations()).toEqual([
      expect.objectContaining({ uid: NEW_UID, placeId: 'ph-118', replace: false, reason: null }),
    ]);
    // The message stays a success although the marking refresh has failed, and reloadCount goes
    // from 0 to 1 for the one registration.
    expect(screen.controller.getState()).toMatchObject({
      busy: false,
      message: {
        tone: 'success',
        text: `Метка ${NEW_UID} зарегистрирована: аптека №118. Ссылка записана.`,
      },
      reloadCount: 1,
    });
    expect(screen.dialogs).toEqual([]);
  });

  it('writes the pharmacy’s own tag again without a question', async () => {
    const screen = setup([PHARMACY_WITH_TAG], {
      [OLD_UID]: registeredTag(OLD_UID, PHARMACY_WITH_TAG),
    });
    await screen.loaded();
    screen.controller.select(PHARMACY_WITH_TAG.id);
    // The phone reports the UID in lower case here, yet the registration below must carry it in
    // upper case, as the place's own tag is stored.
    await screen.touch(OLD_UID.toLowerCase());
    expect(screen.dialogs).toEqual([]);
    expect(screen.layer.written).toHaveLength(1);
    expect(screen.registrations()).toEqual([
      expect.objectContaining({ uid: OLD_UID, replace: false, reason: null }),
    ]);
  });

  it('asks before replacing a pharmacy’s tag and registers the replacement at the next touch', async () => {
    // No known tags are passed, so the lookup answers null: the question comes from the tag the
    // place already has, not from the one touched.
    const screen = setup([PHARMACY_WITH_TAG]);
    await screen.loaded();
    screen.controller.select(PHARMACY_WITH_TAG.id);
    await screen.touch(NEW_UID);
    // The first touch only identifies the tag. Nothing may reach the tag or the server before the
    // user has chosen a reason.
    expect(screen.layer.written).toEqual([]);
    expect(screen.registrations()).toEqual([]);
    // The run must have ended by now: a start while busy is ignored, so the chosen reason could
    // not begin its own wait.
    expect(screen.controller.getState()).toMatchObject({ busy: false, message: null });
    expect(screen.dialogs).toHaveLength(1);
    const [question] = screen.dialogs;
    expect(question.title).toBe('У аптеки №118 уже есть метка');
    expect(question.message).toBe(
      'Заменить её этой меткой? Прежняя будет выведена из работы. Выберите причину и приложите метку ещё раз.',
    );
    // The order matters to the tests, which press buttons by position: 0 cancels, 1 to 3 give the
    // reasons, and the button's text is the reason sent to the server.
    expect(question.buttons.map((button) => button.text)).toEqual([
      'Отмена',
      'сломана',
      'потеряна',
      'переклеена',
    ]);
    expect(question.buttons[0]).toMatchObject({ style: 'cancel' });

    // The server returns the replaced tag as retired, and its UID supplies the last sentence of
    // the success message.
    const oldTag = registeredTag(OLD_UID, PHARMACY_WITH_TAG, { status: 'retired' });
    screen.answerRegister(() => registerAnswer(NEW_UID, PHARMACY_118, oldTag));
    // The reason starts a new wait: the tag is touched again.
    await screen.touch(NEW_UID, async () => question.buttons[2].onPress?.());
    // Pressing a button hands back no promise the test can rely on, so touch may return before the
    // registration is over. The busy flag tells when it is.
    while (screen.controller.getState().busy) await screen.layer.settle();
    expect(screen.layer.written).toHaveLength(1);
    expect(screen.registrations()).toEqual([
      expect.objectContaining({ uid: NEW_UID, replace: true, reason: 'потеряна' }),
    ]);
    expect(screen.controller.getState().message).toEqual({
      tone: 'success',
      text: `Метка ${NEW_UID} зарегистрирована: аптека №118. Ссылка записана. Прежняя метка ${OLD_UID} выведена.`,
    });
    // Still the one dialog from the first touch: the second touch goes ahead with the reason and
    // does not ask again.
    expect(screen.dialogs).toHaveLength(1);
  });

  // Both cases are decided by the server's answer for the touched UID. The selected pharmacy has
  // no tags, so no replacement question can get in the way.
  it.each<[string, Record<string, NfcTag>, string]>([
    [
      'a retired tag',
      { [NEW_UID]: registeredTag(NEW_UID, PHARMACY_118, { status: 'retired' }) },
      'Эта метка выведена из работы. Возьмите новую метку.',
    ],
    [
      'a tag of another place',
      { [NEW_UID]: registeredTag(NEW_UID, OFFICE_HQ) },
      'Метка закреплена: Главный офис. Сначала выведите её из работы в модуле IT.',
    ],
  ])('refuses %s and writes nothing', async (_case, known, text) => {
    const screen = setup([PHARMACY_118, OFFICE_HQ], known);
    await screen.loaded();
    screen.controller.select(PHARMACY_118.id);
    await screen.touch(NEW_UID);
    // The refusal has to come before the write; otherwise a tag that belongs to another office
    // would already carry this pharmacy's link.
    expect(screen.layer.written).toEqual([]);
    expect(screen.registrations()).toEqual([]);
    expect(screen.controller.getState()).toMatchObject({
      busy: false,
      selectedId: PHARMACY_118.id,
      message: { tone: 'danger', text },
    });
    // «Другое место» leaves the result with the place it belongs to.
    screen.controller.clearSelection();
    expect(screen.controller.getState()).toMatchObject({ selectedId: null, message: null });
  });

  it('sends an office label trimmed, a label of spaces as null, and none for a pharmacy', async () => {
    // The office already has a tag, yet the touches below register further ones with no question:
    // unlike a pharmacy, an office may hold several.
    const office = withTags(OFFICE_HQ, brief('04EE0000000005', 'касса'));
    const screen = setup([office, PHARMACY_118]);
    await screen.loaded();
    screen.controller.select(office.id);
    screen.controller.setLabel('  у входа  ');
    await screen.touch('04000000000001');
    // A successful registration clears the label, so the next tag does not inherit it.
    expect(screen.controller.getState().label).toBe('');
    screen.controller.setLabel('   ');
    await screen.touch('04000000000002');
    // The typed label survives the change of place, as the state shows below, but the request for
    // the pharmacy still sends null.
    screen.controller.setLabel('склад');
    screen.controller.clearSelection();
    screen.controller.select(PHARMACY_118.id);
    expect(screen.controller.getState().label).toBe('склад');
    await screen.touch('04000000000003');
    expect(screen.registrations().map((body) => body.label)).toEqual(['у входа', null, null]);
  });

  it('shows the server’s refusal after the link was written, and keeps the place', async () => {
    const screen = setup([PHARMACY_118]);
    await screen.loaded();
    screen.controller.select(PHARMACY_118.id);
    // The server is asked to register only after the tag is written, so this refusal leaves a tag
    // with the link on it that was not registered. Keeping the place selected lets the user repeat
    // the touch.
    screen.answerRegister(() => {
      throw new MobileApiError(403, 'forbidden', 'Нет права регистрировать метки.');
    });
    await screen.touch(NEW_UID);
    expect(screen.layer.written).toHaveLength(1);
    expect(screen.controller.getState()).toMatchObject({
      busy: false,
      selectedId: PHARMACY_118.id,
      reloadCount: 0,
      message: { tone: 'danger', text: 'Нет права регистрировать метки.' },
    });
    // The marking data is refreshed after a success only, and reloadCount stays 0 for the same
    // reason.
    expect(screen.refreshes).toEqual([]);
  });

  it('shows the failure of a cancelled wait and lets the user try again', async () => {
    const screen = setup([PHARMACY_118]);
    await screen.loaded();
    screen.controller.select(PHARMACY_118.id);
    const run = screen.controller.start();
    // The cancel below must meet a request that is already waiting, so the test first lets the run
    // get that far.
    while (!screen.layer.requestWaiting) await screen.layer.settle();
    expect(screen.controller.getState().busy).toBe(true);
    screen.controller.cancel();
    await run;
    // The text is the layer's own failure message, shown unchanged.
    expect(screen.controller.getState()).toMatchObject({
      busy: false,
      message: { tone: 'danger', text: 'Technology request cancelled' },
    });
    await screen.touch(NEW_UID);
    expect(screen.registrations()).toHaveLength(1);
  });

  it('ignores a second start and place changes while a registration runs', async () => {
    const screen = setup([PHARMACY_118, OFFICE_HQ]);
    await screen.loaded();
    screen.controller.select(PHARMACY_118.id);
    const first = screen.controller.start();
    while (!screen.layer.requestWaiting) await screen.layer.settle();
    // Awaited while the first run still waits for its tag: the second start must return at once.
    // If it queued behind the first, the test would hang here, as the tag is presented only later.
    await screen.controller.start();
    screen.controller.clearSelection();
    screen.controller.select(OFFICE_HQ.id);
    screen.controller.setLabel('касса');
    // Checked before the tag is presented, because a successful registration clears the label and
    // would hide a change made by setLabel.
    expect(screen.controller.getState()).toMatchObject({ selectedId: PHARMACY_118.id, label: '' });
    screen.layer.present(tag(NEW_UID), 'Ndef');
    await first;
    expect(screen.layer.calls.filter((call) => call === 'requestTechnology')).toHaveLength(1);
    expect(screen.registrations()).toHaveLength(1);
  });

  it('cancels a wait for a tag when the screen goes', async () => {
    const screen = setup([PHARMACY_118]);
    await screen.loaded();
    screen.controller.select(PHARMACY_118.id);
    const run = screen.controller.start();
    while (!screen.layer.requestWaiting) await screen.layer.settle();
    screen.close();
    // The run resolves and does not reject, so a screen that closes in the middle of a wait leaves
    // no unhandled failure.
    await run;
    expect(screen.layer.requestWaiting).toBe(false);
    expect(screen.registrations()).toEqual([]);
  });
  it('starts no wait for a tag once the screen has gone, also from the replacement question', async () => {
    const screen = setup([PHARMACY_WITH_TAG]);
    await screen.loaded();
    screen.controller.select(PHARMACY_WITH_TAG.id);
    await screen.touch(NEW_UID);
    const [question] = screen.dialogs;
    screen.close();
    // Two ways could still begin a wait after closing: a reason pressed in a dialog left open, and
    // a direct start. Both are tried.
    question.buttons[1].onPress?.();
    await screen.controller.start();
    await screen.layer.settle();
    // The one request is that of the first touch. The settle before it gives a wrongly started
    // wait the time to show up.
    expect(screen.layer.calls.filter((call) => call === 'requestTechnology')).toHaveLength(1);
    expect(screen.layer.requestWaiting).toBe(false);
    expect(screen.controller.getState().busy).toBe(false);
  });
});

describe('loading the places', () => {
  it('loads again after a registration, and the card follows the selected place', async () => {
    const screen = setup([PHARMACY_118]);
    await screen.loaded();
    screen.controller.select(PHARMACY_118.id);
    // Changed after the first load and before the touch, so only the reload can bring the new tag
    // into the state.
    screen.setServerPlaces([withTags(PHARMACY_118, brief(NEW_UID))]);
    await screen.touch(NEW_UID);
    // The touch ends with the registration; the reload it sets off may still be under way.
    await screen.layer.settle();
    expect(screen.client.callsTo(MOBILE_NFC_TAG_PATHS.places)).toHaveLength(2);
    const { places, selectedId } = screen.controller.getState();
    // The selection is kept as an id and looked up in the new list, so the card shows the new tag
    // without being selected again.
    expect(places?.find((place) => place.id === selectedId)?.tags).toEqual([brief(NEW_UID)]);
    // The marking data refreshes too; its failure is ignored.
    expect(screen.refreshes).toEqual(['refresh']);
    expect(screen.controller.getState().message?.tone).toBe('success');
  });

  /** A controller that only loads places: it never writes a tag or asks anything. */
  const loadingController = (
    client: ReturnType<typeof createFakeApiClient>,
    afterFrame?: (task: () => void) => void,
  ) =>
    createItTagsController({
      client,
      sign: async () => 'x',
      nfc: { writeTagLink: jest.fn(), cancelWrite: jest.fn() },
      apiUrl: API_URL,
      refreshMarking: async () => undefined,
      showDialog: jest.fn(),
      afterFrame,
    });

  /** Thirty pharmacies on one street, more than the rows show. */
  const street = Array.from({ length: 30 }, (_, index) => ({
    ...PHARMACY_118,
    id: `ph-${200 + index}`,
    code: String(200 + index),
    address: `Москва, ул. Тверская, д. ${index}`,
  }));

  /** Counts from now on how often the texts that a search looks at are read from the places. */
  function countTextReads(places: readonly NfcPlace[]): () => number {
    let reads = 0;
    for (const place of places) {
      for (const key of ['code', 'name', 'address'] as const) {
        // Taken before the getter replaces the property: a getter that read place[key] would call
        // itself without end.
        const value = place[key];
        Object.defineProperty(place, key, {
          get: () => {
            reads += 1;
            return value;
          },
          enumerable: true,
        });
      }
    }
    return () => reads;
  }

  /** Loads the street's places with frames that come when the test lets them. */
  async function loadWithFrames() {
    const client = createFakeApiClient();
    client.on(MOBILE_NFC_TAG_PATHS.places, () => ({ places: street }));
    const frames: (() => void)[] = [];
    const controller = loadingController(client, (task) => frames.push(task));
    const open = async () => {
      const close = controller.open();
      // Waits until the promise callbacks of the load have run. The frame tasks stay queued, so
      // the list is loaded but not yet drawn.
      await new Promise((resolve) => setImmediate(resolve));
      const places = controller.getState().places!;
      return { close, places, reads: countTextReads(places) };
    };
    // Empties the queue before running it, so each task runs once and a task queued meanwhile
    // waits for the next draw.
    const drawFrames = () => frames.splice(0).forEach((task) => task());
    return { controller, open, drawFrames };
  }

  it('works out the search texts once the list is drawn, so the first query reads no place', async () => {
    const { open, drawFrames } = await loadWithFrames();
    const { places, reads } = await open();
    expect(reads()).toBe(0);
    drawFrames();
    const afterFrame = reads();
    // The work waited for the frame: the loading itself had left the texts alone.
    expect(afterFrame).toBeGreaterThan(0);
    for (const query of ['тверская 2', 'аптека д 7', 'москва']) {
      const rows = placeRows(places, query);
      // Checked after each query: the count must stay at the value reached at the frame, so even
      // the first search uses the prepared texts.
      expect(reads()).toBe(afterFrame);
      // The same rows as over a list that nobody prepared.
      expect(rows.map((place) => place.id)).toEqual(
        placeRows(structuredClone(street), query).map((place) => place.id),
      );
    }
  });

  it('leaves a list alone at its frame once the screen went or a newer list came', async () => {
    const { open, drawFrames } = await loadWithFrames();
    const first = await open();
    first.close();
    // This check needs each load to give place objects of its own. With shared ones, setting up
    // the second count would read through the first count's getters and raise it.
    const second = await open();
    // Runs the tasks of both lists. The first list is closed and also superseded, so only the
    // second may be worked through.
    drawFrames();
    expect(first.reads()).toBe(0);
    expect(second.reads()).toBeGreaterThan(0);
    second.close();
    const third = await open();
    // Closed with no newer list after it, which shows that closing alone is enough to drop the
    // work.
    third.close();
    drawFrames();
    expect(third.reads()).toBe(0);
  });

  it.each<[string, unknown, string]>([
    [
      'a server error',
      new MobileApiError(0, 'network_error', 'Нет связи с сервером. Проверьте интернет.'),
      'Нет связи с сервером. Проверьте интернет.',
    ],
    ['a failure without a message', {}, 'Не удалось зарегистрировать метку.'],
  ])('keeps the text of %s as the load error', async (_case, failure, text) => {
    const client = createFakeApiClient();
    // Rejects with the raw value, so the second case tests a failure that has no message to show
    // and falls back to a fixed text.
    client.on(MOBILE_NFC_TAG_PATHS.places, () => Promise.reject(failure));
    const controller = loadingController(client);
    controller.open();
    await new Promise((resolve) => setImmediate(resolve));
    expect(controller.getState()).toMatchObject({ places: null, loadError: text });
  });

  it('drops an answer that comes after the screen went or after a newer load', async () => {
    const client = createFakeApiClient();
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let asked = 0;
    // Hands out the answers in the order of the requests: the first opening gets answers[0], the
    // second answers[1].
    client.on(MOBILE_NFC_TAG_PATHS.places, () => answers[asked++].promise);
    const controller = loadingController(client);
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const closeFirst = controller.open();
    closeFirst();
    controller.open();
    // The newer request is answered first. The older answer, with the office, comes after it and
    // must not replace the pharmacy.
    answers[1].resolve({ places: [PHARMACY_118] });
    await settle();
    answers[0].resolve({ places: [OFFICE_HQ] });
    await settle();
    expect(controller.getState().places).toEqual([PHARMACY_118]);
  });
});

describe('placeRows', () => {
  // Codes 100 to 124: more places than the 20 rows shown, and each code contains a 1.
  const many = Array.from({ length: 25 }, (_, index) => ({
    ...PHARMACY_118,
    id: `ph-${100 + index}`,
    code: String(100 + index),
  }));

  // An empty query lists a short list whole but gives nothing for the 25 places, where the user
  // has to search. The query 1 matches all 25 and is cut to 20. The office is found by a
  // lower-case word although its name begins with a capital.
  it.each<[string, NfcPlace[] | null, string, number]>([
    ['nothing while the places load', null, '', 0],
    ['every place of a short list for an empty query', [PHARMACY_118, OFFICE_HQ], '', 2],
    ['nothing of a long list for an empty query', many, '', 0],
    ['at most 20 matches', many, '1', 20],
    ['the office by a word of its name', [PHARMACY_118, OFFICE_HQ], 'главный', 1],
  ])('lists %s', (_case, places, query, count) => {
    expect(placeRows(places, query)).toHaveLength(count);
  });
});
