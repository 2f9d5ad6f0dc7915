// One phone of the app as the service wiring makes it (createServices with the Node bindings): its
// database, secure store and key store kept in a folder of its own, so that a later process finds
// the phone as it was left; a fresh good fix at its place; a network that the benchmark switches.
import type { AttendanceType } from '../../src/contract';
import { createNodeDatabase } from '../../src/platform/node/database';
import { randomUUID } from '../../src/platform/node/uuid';
import { createServices } from '../../src/root/createServices';
import type { HttpTransport } from '../../src/session/apiClient';
import { createAppStorageOpener } from '../../src/storage/appStorage';
import { createPermissionsStore, createProfileStore } from '../../src/storage/userStores';
import { locationAt } from '../soak/fixedLocation';
import { createFileDeviceKey, createFileSecureStore } from '../soak/phoneStores';
import { benchPhoneFacilities } from './benchApp';

type Services = ReturnType<typeof createServices>;

export type BenchPhone = Services & {
  network: { online: boolean };
  /** Takes the session to "ready": activates with the code when there is none, else unlocks. */
  signIn(code?: string): Promise<void>;
  /** Presses the mark button and answers a place question with its first candidate. */
  press(type: AttendanceType, pressedAt: Date): Promise<void>;
};

export function createBenchPhone(options: {
  dir: string;
  apiUrl: string;
  position: { latitude: number; longitude: number };
  /** The phone's HTTP transport; the platform's fetch when absent. */
  fetch?: HttpTransport;
}): BenchPhone {
  const network = { online: true };
  const storage = createAppStorageOpener({ database: createNodeDatabase(options.dir) });
  const offline: HttpTransport = async () => {
    throw new TypeError('fetch failed');
  };
  const online: HttpTransport = options.fetch ?? ((url, request) => fetch(url, request));
  const services = createServices({
    secureStore: createFileSecureStore(options.dir),
    randomUUID,
    deviceKey: createFileDeviceKey(options.dir),
    ...benchPhoneFacilities(network),
    location: locationAt(options.position),
    storage,
    permissionsStore: createPermissionsStore({ storage }),
    profileStore: createProfileStore({ storage }),
    apiUrl: options.apiUrl,
    appVersion: '1.0.0',
    fetch: (url, request) => (network.online ? online : offline)(url, request),
  });
  const { sessionController: session, markingController: marking } = services;

  async function signIn(code?: string): Promise<void> {
    await session.start();
    for (let step = 0; step < 10; step += 1) {
      const state = session.getState();
      if (state.kind === 'ready') return;
      if (state.kind === 'needs_activation' && code) {
        await session.activate(code, { unlockedDeviceRequired: false });
      } else if (state.kind === 'confirm_identity') await session.confirmIdentity();
      else if (state.kind === 'locked') await session.unlock();
      else throw new Error(`the bench phone cannot sign in from "${state.kind}"`);
    }
    throw new Error('the bench phone did not reach "ready"');
  }

  async function press(type: AttendanceType, pressedAt: Date): Promise<void> {
    await marking.mark(type, { pressedAt, nfc: null });
    const { choice } = marking.getState();
    if (!choice) return;
    const first = choice.candidates[0];
    await (first && choice.mode === 'selection'
      ? marking.choose({ placeId: first.id }, null)
      : marking.choose({ notInList: true }, 'Аптека у метро'));
  }

  return { ...services, network, signIn, press };
}
