// A marking controller on real in-memory storage with a fake server, a fake fix, a switchable
// network and a recording signer. Meant for tests running under jest's fake timers.
import {
  MOBILE_ATTENDANCE_PATHS as PATHS,
  type MobileMarkRequest,
  type PlacesSnapshotItem,
} from '../contract';
import type { LocationFix } from '../domain/fixRules';
import { createMarkingController } from '../marking/markingController';
import type { AppStorage } from '../storage';

import { createFakeApiClient, makeEvent, makeStatus, recordAll } from './fakeApiClient';
import { memoryStorage } from './memoryStorage';

export const CENTRE = { latitude: 55.7558, longitude: 37.6173 };

export function goodFix(fields: Partial<LocationFix> = {}): LocationFix {
  return { ...CENTRE, accuracyMeters: 12, isMocked: false, timestamp: Date.now(), ...fields };
}

export function uuidFor(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** Lets every pending storage and promise step run; timers stay where they are. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function markingHarness(
  options: { places?: PlacesSnapshotItem[]; appVersion?: string } = {},
) {
  const openStorage = memoryStorage();
  const client = createFakeApiClient();
  const signed: string[] = [];
  const env = {
    fix: goodFix() as LocationFix | null | (() => Promise<LocationFix | null>),
    signFails: false,
    /** What a failing signature throws. */
    signFailure: new Error('Ключ устройства недоступен.') as unknown,
    /** The phone's own answer to whether it is online; the fake server's reachability if null. */
    isOnline: null as (() => boolean | Promise<boolean>) | null,
  };
  let uuids = 0;

  client.on(PATHS.events, (call) => {
    const body = call.body as MobileMarkRequest;
    return { event: makeEvent({ clientEventId: body.clientEventId, type: body.type }) };
  });
  client.on(PATHS.sync, recordAll);
  client.on(`${PATHS.events}/`, () => ({ event: makeEvent() }));
  client.on(PATHS.status, () => makeStatus());
  client.onConditional(PATHS.places, () =>
    options.places
      ? {
          status: 'ok',
          data: { version: 'v1', kind: 'PHARMACY', places: options.places },
          etag: 'W/"1"',
        }
      : { status: 'not_modified' },
  );

  const controller = createMarkingController({
    storage: openStorage,
    client,
    sign: async (text) => {
      if (env.signFails) throw env.signFailure;
      signed.push(text);
      return `signature-${signed.length}`;
    },
    getFix: async () => (typeof env.fix === 'function' ? env.fix() : env.fix),
    isOnline: () => (env.isOnline ? env.isOnline() : !client.offline),
    uuid: () => uuidFor((uuids += 1)),
    appVersion: options.appVersion ?? '1.4.0',
  });

  const storage = (): Promise<AppStorage> => openStorage();
  return {
    controller,
    client,
    env,
    signed,
    storage,
    /** The phone's network state and the server's reachability together. */
    setOnline(online: boolean) {
      client.offline = !online;
    },
    state: () => controller.getState(),
    queued: async () => (await storage()).queue.list(),
    /** The mark requests as stored in the queue. */
    queuedMarks: async () =>
      (await (await storage()).queue.list())
        .filter((item) => item.kind === 'mark')
        .map((item) => JSON.parse(item.payload) as MobileMarkRequest),
  };
}
