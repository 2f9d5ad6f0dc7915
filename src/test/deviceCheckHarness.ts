// A device check controller on fakes: a phone with biometrics, a device key, an activation and NFC
// on, a clock that the test moves, and records of what the check asked of the NFC service.
import type { MeResponse } from '../contract';
import type { NfcAvailability } from '../domain/nfcService';
import type { NfcTagRead } from '../domain/tagReading';
import { createNfcService } from '../nfc/createNfcService';
import {
  createDeviceCheckController,
  type DeviceCheckControllerDeps,
} from '../nfc/deviceCheckController';
import type { AuthenticationOutcome, SecurityLevel } from '../platform/localAuthentication';
import type { Activation } from '../session/secureSessionStore';
import { fakeDeviceKey } from './fakeDeviceKey';
import { createFakeNfcLayer, type FakeNfcLayer } from './fakeNfcLayer';

export const DEVICE_CHECK_ACTIVATION: Activation = {
  userId: 'u1',
  displayName: 'Иванова Анна',
  deviceId: 'd1',
  activatedAt: '2026-12-01T08:00:00.000Z',
  confirmed: true,
};

export const DEVICE_CHECK_ME: MeResponse = {
  user: { id: 'u1', displayName: 'Иванова Анна Сергеевна' },
  device: { id: 'd1', activatedAt: '2026-12-01T08:00:00Z', model: 'Google Pixel 7' },
  permissions: { manageNfcTags: false },
  employments: [],
};

/** The GET_VERSION answer of an NTAG213 over NFC-A, with its leading header byte. */
export const NTAG213_VERSION = [0x00, 0x04, 0x04, 0x02, 0x01, 0x00, 0x0f, 0x03];

/**
 * The NFC service is a recording fake whose availability comes from a service on the fake layer;
 * a given `nfcService` (on the given layer) is used itself instead, for tests of the two together.
 */
export function deviceCheckHarness({
  layer = createFakeNfcLayer(),
  nfcService,
}: { layer?: FakeNfcLayer; nfcService?: DeviceCheckControllerDeps['nfc'] } = {}) {
  const availableService = createNfcService({
    layer,
    apiUrl: 'https://tarv.example.ru',
    androidPackage: 'ru.marvo.smena',
  });
  let time = 1_000;
  const key = fakeDeviceKey('PUB');
  const auth = {
    level: 'biometric_strong' as SecurityLevel,
    outcome: { success: true } as AuthenticationOutcome,
    prompts: [] as unknown[],
    promptMs: 0,
    failure: null as Error | null,
  };
  const session = { activation: DEVICE_CHECK_ACTIVATION as Activation | null, reactivations: 0 };
  const api = {
    refresh: jest.fn(async () => {
      time += 42;
    }),
    request: jest.fn(async () => DEVICE_CHECK_ME),
  };
  const nfc = {
    calls: [] as string[],
    availability: (options?: { whenUnreadable?: NfcAvailability }) =>
      availableService.availability(options),
    setExclusive: (flag: boolean) => nfc.calls.push(`setExclusive(${flag})`),
    listen: async () => {
      nfc.calls.push('listen');
    },
    waitForTag: (waiter: (read: NfcTagRead) => void) => {
      nfc.calls.push('waitForTag');
      nfc.waiter = waiter;
      return () => {
        nfc.calls.push('releaseWaiter');
        if (nfc.waiter === waiter) nfc.waiter = null;
      };
    },
    waiter: null as ((read: NfcTagRead) => void) | null,
    openSettings: () => nfc.calls.push('openSettings'),
  };
  const deps: DeviceCheckControllerDeps = {
    localAuthentication: {
      hasHardware: async () => true,
      isEnrolled: async () => true,
      async getEnrolledLevel() {
        if (auth.failure) throw auth.failure;
        return auth.level;
      },
      async authenticate(prompt) {
        auth.prompts.push(prompt);
        time += auth.promptMs;
        return auth.outcome;
      },
    },
    deviceKey: key,
    sessionStore: { getActivation: async () => session.activation },
    api,
    sessionController: {
      async startReactivation() {
        session.reactivations += 1;
        throw new Error('wipe failed');
      },
    },
    nfc: nfcService ?? nfc,
    layer,
    now: () => time,
    formatTime: (at) => `t${at}`,
  };
  const controller = createDeviceCheckController(deps);
  return {
    deps,
    controller,
    key,
    layer,
    auth,
    session,
    api,
    nfc,
    advance: (ms: number) => {
      time += ms;
    },
    lines: () => controller.getState().log.map((line) => line.replace(/^t\d+ {2}/, '')),
  };
}
