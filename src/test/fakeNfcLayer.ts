// An NFC layer for tests: a phone whose NFC state, kept tags and touched tags the test sets, and
// which records what was asked of it.
//
// With `likeLibrary` it also behaves as the phone's NFC library does where that matters to the app:
// every start reads the launch intent again into the kept background tag; a tag discovered in the
// background is kept as well as handed to the handler; and a technology request made while no
// discovery runs registers for tags itself, a registration that a release of the request ends only
// after a delay (which the test ends with `endReleaseDelays`), taking any discovery started
// meanwhile with it.
import type {
  NdefRecord,
  NfcLayer,
  NfcTagEvent,
  NfcTagEventKind,
  NfcTagHandler,
  ReaderTechnology,
  TagTechnology,
} from '../platform/nfcLayer';

type Operation = Exclude<keyof NfcLayer, 'setTagHandler' | 'vibrate'>;

export type FakeNfcLayer = NfcLayer & {
  supported: boolean;
  enabled: boolean;
  launchTag: NfcTagEvent | null;
  /** The id of the launch, which a restored activity keeps. */
  launchId: string | null;
  backgroundTag: NfcTagEvent | null;
  /** Operations that fail with the given error until it is removed. */
  failures: Partial<Record<Operation, Error>>;
  /** Every operation asked for, by name, in order. */
  calls: string[];
  /** Whether foreground discovery runs, and for which technologies. */
  discovery: readonly ReaderTechnology[] | null;
  vibrations: number[];
  written: { technology: 'Ndef' | 'NdefFormatable'; records: readonly NdefRecord[] }[];
  likeLibrary: boolean;
  /** Whether a technology request waits for a tag. */
  readonly requestWaiting: boolean;
  /** How many releases still wait out their delay before ending the request's registration. */
  readonly releaseDelays: number;
  /**
   * Lets the oldest delayed releases (all, or the given number) end the request's own
   * registration, one after the other as their delays run out; resolves once they have.
   */
  endReleaseDelays(count?: number): Promise<void>;
  /** A tag discovered by the phone: handed to the handler of its kind, if one is set. */
  discover(tag: NfcTagEvent, kind?: NfcTagEventKind): void;
  /** A tag held to the phone for a technology request: it answers the waiting or the next one. */
  present(tag: NfcTagEvent, technology: TagTechnology): void;
  /** Resolves once the promise reactions under way have run. */
  settle(): Promise<void>;
};

export function createFakeNfcLayer(fields: Partial<FakeNfcLayer> = {}): FakeNfcLayer {
  const handlers: Partial<Record<NfcTagEventKind, NfcTagHandler>> = {};
  let presented: { tag: NfcTagEvent; technology: TagTechnology } | null = null;
  let waiting: { resolve(technology: TagTechnology): void; reject(error: Error): void } | null =
    null;
  let current: NfcTagEvent | null = null;
  // The registration for tags that a technology request made for itself (library-like only).
  let ownRegistration = false;
  const delays: (() => void)[] = [];

  async function step(operation: Operation): Promise<void> {
    fake.calls.push(operation);
    const failure = fake.failures[operation];
    if (failure) throw failure;
  }

  const fake: FakeNfcLayer = {
    supported: true,
    enabled: true,
    launchTag: null,
    launchId: null,
    backgroundTag: null,
    failures: {},
    calls: [],
    discovery: null,
    vibrations: [],
    written: [],
    likeLibrary: false,
    get requestWaiting() {
      return waiting !== null;
    },
    get releaseDelays() {
      return delays.length;
    },
    async endReleaseDelays(count = delays.length) {
      for (const end of delays.splice(0, count)) {
        end();
        await fake.settle();
      }
    },
    async isSupported() {
      await step('isSupported');
      return fake.supported;
    },
    async start() {
      await step('start');
      if (fake.likeLibrary) fake.backgroundTag = fake.launchTag;
    },
    async isEnabled() {
      await step('isEnabled');
      return fake.enabled;
    },
    setTagHandler(kind, handler) {
      fake.calls.push(`setTagHandler:${kind}`);
      if (handler) handlers[kind] = handler;
      else delete handlers[kind];
    },
    async getLaunchTag() {
      await step('getLaunchTag');
      return fake.launchTag;
    },
    async getLaunchId() {
      await step('getLaunchId');
      return fake.launchId;
    },
    async getBackgroundTag() {
      await step('getBackgroundTag');
      return fake.backgroundTag;
    },
    async clearBackgroundTag() {
      await step('clearBackgroundTag');
      fake.backgroundTag = null;
    },
    async startDiscovery(technologies) {
      await step('startDiscovery');
      fake.discovery = [...technologies];
    },
    async stopDiscovery() {
      await step('stopDiscovery');
      fake.discovery = null;
    },
    async openSettings() {
      await step('openSettings');
    },
    async requestTechnology(preferred) {
      await step('requestTechnology');
      if (fake.likeLibrary && fake.discovery === null) ownRegistration = true;
      const technology = await new Promise<TagTechnology>((resolve, reject) => {
        waiting = { resolve, reject };
        if (presented) fake.present(presented.tag, presented.technology);
      });
      if (!preferred.includes(technology)) throw new Error(`no ${preferred.join('/')}`);
      return technology;
    },
    async getTag() {
      await step('getTag');
      return current;
    },
    async writeNdef(records) {
      await step('writeNdef');
      fake.written.push({ technology: 'Ndef', records });
    },
    async formatNdef(records) {
      await step('formatNdef');
      fake.written.push({ technology: 'NdefFormatable', records });
    },
    async releaseTechnology() {
      await step('releaseTechnology');
      current = null;
      const request = waiting;
      waiting = null;
      request?.reject(new Error('Technology request cancelled'));
      if (!ownRegistration) return;
      await new Promise<void>((resolve) => delays.push(resolve));
      fake.calls.push('releaseTechnology:unregistered');
      fake.discovery = null;
      ownRegistration = false;
    },
    async transceive(technology, command) {
      await step('transceive');
      throw new Error(`no answer to ${technology} ${command.join(' ')}`);
    },
    vibrate(durationMs) {
      fake.vibrations.push(durationMs);
    },
    discover(tag, kind = 'foreground') {
      if (fake.likeLibrary && kind === 'background') fake.backgroundTag = tag;
      handlers[kind]?.(tag);
    },
    present(tag, technology) {
      const request = waiting;
      if (!request) {
        presented = { tag, technology };
        return;
      }
      presented = null;
      waiting = null;
      current = tag;
      request.resolve(technology);
    },
    settle() {
      return new Promise((resolve) => setImmediate(resolve));
    },
    ...fields,
  };
  return fake;
}
