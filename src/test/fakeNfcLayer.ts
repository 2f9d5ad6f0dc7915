// An NFC layer for tests: a phone whose NFC state, kept tags and touched tags the test sets, and
// which records what was asked of it.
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
  backgroundTag: NfcTagEvent | null;
  /** Operations that fail with the given error until it is removed. */
  failures: Partial<Record<Operation, Error>>;
  /** Every operation asked for, by name, in order. */
  calls: string[];
  /** Whether foreground discovery runs, and for which technologies. */
  discovery: readonly ReaderTechnology[] | null;
  vibrations: number[];
  written: { technology: 'Ndef' | 'NdefFormatable'; records: readonly NdefRecord[] }[];
  /** Whether a technology request waits for a tag. */
  readonly requestWaiting: boolean;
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

  async function step(operation: Operation): Promise<void> {
    fake.calls.push(operation);
    const failure = fake.failures[operation];
    if (failure) throw failure;
  }

  const fake: FakeNfcLayer = {
    supported: true,
    enabled: true,
    launchTag: null,
    backgroundTag: null,
    failures: {},
    calls: [],
    discovery: null,
    vibrations: [],
    written: [],
    get requestWaiting() {
      return waiting !== null;
    },
    async isSupported() {
      await step('isSupported');
      return fake.supported;
    },
    async start() {
      await step('start');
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
    },
    async transceive(technology, command) {
      await step('transceive');
      throw new Error(`no answer to ${technology} ${command.join(' ')}`);
    },
    vibrate(durationMs) {
      fake.vibrations.push(durationMs);
    },
    discover(tag, kind = 'foreground') {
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
