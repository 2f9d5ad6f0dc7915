// The device check of test builds: what the phone offers the app (screen lock and biometrics, the
// device key, NFC, the activation), a try of each capability and an on-screen log of the results.
// The screen renders this controller's state; everything it does goes through the ports given.
import { meResponseSchema, MOBILE_API_PATHS, type MeResponse } from '../contract';
import type { NfcAvailability, NfcService } from '../domain/nfcService';
import type { NfcTagRead } from '../domain/tagReading';
import { ignoreFailure } from '../lib/ignoreFailure';
import { createStateHolder } from '../lib/stateHolder';
import type { DeviceFacts as PhoneFacts } from '../platform/deviceFacts';
import type { DeviceKey } from '../platform/deviceKey';
import type { LocalAuthenticationPort, SecurityLevel } from '../platform/localAuthentication';
import type { NfcLayer } from '../platform/nfcLayer';
import { isMobileApiError } from '../session/apiClient';
import type { SecureSessionStore } from '../session/secureSessionStore';
import { formatTagId, identifyChip, readVersion } from './chipIdentification';

/** The state of NFC as the screen shows it. */
export type NfcStateText = 'включён' | 'выключен' | 'нет';

export type DeviceFacts = {
  hasHardware: boolean;
  enrolled: boolean;
  level: SecurityLevel;
  hasKey: boolean;
  keyLevel: string;
  keyUnlockedRequired: boolean;
  /** The display name of the stored activation; null when the phone is not activated. */
  activatedAs: string | null;
  nfc: NfcStateText;
};

export const SECURITY_LEVEL_TEXTS: Readonly<Record<SecurityLevel, string>> = {
  none: 'нет блокировки экрана',
  secret: 'PIN, графический ключ или пароль',
  biometric_weak: 'биометрия (слабая)',
  biometric_strong: 'биометрия (сильная)',
};

/** How many signatures the signature series makes. */
export const BENCH_SIGNATURES = 10;

export const DEVICE_CHECK_UNLOCK_PROMPT = {
  promptMessage: 'Разблокировка «Marvo Смена»',
  cancelLabel: 'Отмена',
};

/** The technologies of the tag read, in the order of preference. */
export const TAG_READ_TECHNOLOGIES = ['IsoDep', 'NfcA'] as const;

/** The titles under which the actions are logged. */
export const ACTION_TITLES = {
  unlock: 'Разблокировка',
  signBench: `Подпись ×${BENCH_SIGNATURES}`,
  readTag: 'NFC-метка',
  touchedTag: 'Метка приложена',
  refresh: 'Refresh',
  me: 'GET /me',
} as const;

export const FACTS_FAILED = 'Ошибка чтения состояния';

/** A fact the platform does not know shows as "?". */
const shown = (fact: string | number | null) => (fact === null || fact === '' ? '?' : String(fact));

/** The phone's maker and model, as the device check shows them. */
export function modelText({ manufacturer, modelName }: PhoneFacts): string {
  return `${shown(manufacturer)} ${shown(modelName)}`;
}

/** The system version with its API level, as the device check shows them. */
export function androidText({ osVersion, apiLevel }: PhoneFacts): string {
  return `${shown(osVersion)} (API ${shown(apiLevel)})`;
}

/** The text that a benchmark signature signs. */
export function benchPayload(index: number, signedAt: string): string {
  return ['tarv-bench', String(index), signedAt].join('\n');
}

/** A failure as one line of the log. */
export function describeError(failure: unknown): string {
  if (isMobileApiError(failure)) {
    return `${failure.code} (HTTP ${failure.status}): ${failure.message}`;
  }
  if (failure instanceof Error) {
    const { code } = failure as Error & { code?: unknown };
    if ((typeof code === 'string' && code) || typeof code === 'number') {
      return `${String(code)}: ${failure.message}`;
    }
    return failure.message;
  }
  return String(failure);
}

const NFC_STATE_TEXTS: Readonly<Record<NfcAvailability, NfcStateText>> = {
  enabled: 'включён',
  disabled: 'выключен',
  unavailable: 'нет',
};

/**
 * Whether NFC is there and on, as the NFC service tells it. The layer is started through the
 * service, once per app life: each start of the phone's layer reads the launch intent again and
 * would hand the tag that launched the app back to the marking screen.
 */
export async function nfcState(nfc: Pick<NfcService, 'availability'>): Promise<NfcStateText> {
  // A state that cannot be read is no working NFC for the check.
  return NFC_STATE_TEXTS[await nfc.availability({ whenUnreadable: 'unavailable' })];
}

export type DeviceCheckControllerDeps = {
  localAuthentication: LocalAuthenticationPort;
  deviceKey: Pick<DeviceKey, 'hasKey' | 'getSecurityLevel' | 'isUnlockedDeviceRequired' | 'sign'>;
  sessionStore: Pick<SecureSessionStore, 'getActivation'>;
  api: {
    refresh(): Promise<void>;
    request(path: string, record: typeof meResponseSchema): Promise<MeResponse>;
  };
  sessionController: { startReactivation(): Promise<void> };
  nfc: Pick<NfcService, 'availability' | 'setExclusive' | 'listen' | 'waitForTag' | 'openSettings'>;
  layer: Pick<NfcLayer, 'requestTechnology' | 'getTag' | 'transceive'> & {
    releaseTechnology(): Promise<void>;
  };
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The local time of a log line, hours, minutes and seconds in Russian format. */
  formatTime?: (at: number) => string;
};

export type DeviceCheckState = {
  /** Null until first read. */
  facts: DeviceFacts | null;
  /** Newest first. */
  log: readonly string[];
  busy: boolean;
  readingTag: boolean;
};

export type DeviceCheckController = ReturnType<typeof createDeviceCheckController>;

function russianTime(at: number): string {
  return new Intl.DateTimeFormat('ru-RU', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(at));
}

const SHORT_TECH_PREFIX = 'android.nfc.tech.';

export function createDeviceCheckController({
  localAuthentication,
  deviceKey,
  sessionStore,
  api,
  sessionController,
  nfc,
  layer,
  now = Date.now,
  formatTime = russianTime,
}: DeviceCheckControllerDeps) {
  const holder = createStateHolder<DeviceCheckState>({
    facts: null,
    log: [],
    busy: false,
    readingTag: false,
  });

  // On the phone, ending a technology request also ends, a moment later, the tag registration that
  // the request made for itself, and with it any discovery started meanwhile. So tags go back to
  // the marking screen only once every tag read and every release of its request has ended.
  let holding = 0;
  let listenWhenFree = false;
  // While the screen is in front, the tags touched between tag reads come to its log.
  let releaseTouches: (() => void) | null = null;

  function hold<T>(work: Promise<T>): Promise<T> {
    holding += 1;
    const done = () => {
      holding -= 1;
      if (holding > 0 || !listenWhenFree) return;
      listenWhenFree = false;
      nfc.listen().catch(ignoreFailure('device check: NFC listening when free'));
    };
    work.then(done, done);
    return work;
  }

  function release(): Promise<void> {
    return hold(layer.releaseTechnology()).catch(ignoreFailure('device check: release technology'));
  }

  function log(text: string): void {
    holder.patch({ log: [`${formatTime(now())}  ${text}`, ...holder.get().log] });
  }

  async function readFacts(): Promise<DeviceFacts> {
    const [
      hasHardware,
      enrolled,
      level,
      hasKey,
      keyLevel,
      keyUnlockedRequired,
      activation,
      nfcText,
    ] = await Promise.all([
      localAuthentication.hasHardware(),
      localAuthentication.isEnrolled(),
      localAuthentication.getEnrolledLevel(),
      deviceKey.hasKey(),
      deviceKey.getSecurityLevel(),
      deviceKey.isUnlockedDeviceRequired(),
      sessionStore.getActivation(),
      nfcState(nfc),
    ]);
    return {
      hasHardware,
      enrolled,
      level,
      hasKey,
      keyLevel,
      keyUnlockedRequired,
      activatedAs: activation?.displayName ?? null,
      nfc: nfcText,
    };
  }

  let readingsStarted = 0;
  let readingShown = 0;

  async function refreshFacts(): Promise<void> {
    const reading = (readingsStarted += 1);
    const facts = await readFacts();
    // A slow reading that ends after a later one would bring back older facts.
    if (reading < readingShown) return;
    readingShown = reading;
    holder.patch({ facts });
  }

  async function run(title: string, action: () => Promise<string>): Promise<void> {
    if (holder.get().busy) return;
    holder.patch({ busy: true });
    try {
      log(`${title}: ${await action()}`);
    } catch (failure) {
      log(`${title}: ОШИБКА ${describeError(failure)}`);
    } finally {
      holder.patch({ busy: false });
      // A failed reading leaves the facts already shown.
      await refreshFacts().catch(ignoreFailure('device check: refresh facts'));
    }
  }

  async function unlock(): Promise<string> {
    const started = now();
    const outcome = await localAuthentication.authenticate(DEVICE_CHECK_UNLOCK_PROMPT);
    if (outcome.success) return `успешно за ${now() - started} мс`;
    return outcome.warning
      ? `отказ ${outcome.error}, ${outcome.warning}`
      : `отказ ${outcome.error}`;
  }

  async function signBench(): Promise<string> {
    const durations: number[] = [];
    let signature = '';
    for (let index = 0; index < BENCH_SIGNATURES; index += 1) {
      const started = now();
      signature = await deviceKey.sign(benchPayload(index, new Date(now()).toISOString()));
      durations.push(now() - started);
    }
    const average = Math.round(durations.reduce((sum, ms) => sum + ms, 0) / durations.length);
    const longest = Math.max(...durations);
    return `среднее ${average} мс, макс ${longest} мс, длина подписи ${signature.length}`;
  }

  async function readTag(): Promise<string> {
    holder.patch({ readingTag: true });
    // In reader mode the library reports the tag of a technology request as a discovered tag too:
    // that copy is no touch of its own.
    nfc.setExclusive(true);
    try {
      const technology = await layer.requestTechnology(TAG_READ_TECHNOLOGIES);
      const started = now();
      const tag = await layer.getTag();
      const viaIsoDep = technology === 'IsoDep';
      const version = await readVersion(layer, viaIsoDep);
      const techTypes = tag?.techTypes ?? [];
      const chip = identifyChip({ techTypes, version, viaIsoDep });
      const elapsed = now() - started;
      const technologies = techTypes.map((name) => name.replace(SHORT_TECH_PREFIX, ''));
      return [
        `UID ${formatTagId(tag?.id)}`,
        `чип ${chip.name} (${chip.cloneResistant ? 'защищён от копирования' : 'копируется'})`,
        `технологии: ${technologies.length > 0 ? technologies.join(', ') : 'нет'}`,
        `NDEF-записей: ${tag?.ndefMessage?.length ?? 0}`,
        `чтение ${elapsed} мс`,
      ].join('; ');
    } finally {
      holder.patch({ readingTag: false });
      nfc.setExclusive(false);
      await release();
    }
  }

  function logTouch(read: NfcTagRead): void {
    const place = read.placeCode === null ? 'не метка приложения' : `код места ${read.placeCode}`;
    log(`${ACTION_TITLES.touchedTag}: UID ${formatTagId(read.uid)}; ${place}`);
  }

  async function refresh(): Promise<string> {
    const started = now();
    await api.refresh();
    return `успешно за ${now() - started} мс`;
  }

  async function me(): Promise<string> {
    const answer = await api.request(MOBILE_API_PATHS.me, meResponseSchema);
    return `${answer.user.displayName}, активирован ${answer.device.activatedAt}`;
  }

  return {
    getState: holder.get,
    subscribe: holder.subscribe,
    /** Asks all sources at once; fails when any of them fails. */
    readFacts,

    /** Reads the facts on first display. */
    async load(): Promise<void> {
      try {
        await refreshFacts();
      } catch (failure) {
        log(`${FACTS_FAILED}: ${describeError(failure)}`);
      }
    },

    /**
     * The screen came to the front: touched tags reach only this screen. Discovery goes on in
     * reader mode, so that Android hands a touched tag to nothing else (an app tag would open its
     * link, and with it the home tab); a tag touched between tag reads shows in the log.
     */
    enter(): void {
      listenWhenFree = false;
      releaseTouches?.();
      releaseTouches = nfc.waitForTag(logTouch);
      nfc.listen().catch(ignoreFailure('device check: NFC listening in front'));
    },

    /** The screen left the front: tags reach the marking screen again. */
    leave(): void {
      // A tag read still waiting would hold the NFC layer after the screen has gone.
      if (holder.get().readingTag) release();
      releaseTouches?.();
      releaseTouches = null;
      nfc.setExclusive(false);
      if (holding > 0) listenWhenFree = true;
      else nfc.listen().catch(ignoreFailure('device check: NFC listening after leave'));
    },

    unlock: () => run(ACTION_TITLES.unlock, unlock),
    signBench: () => run(ACTION_TITLES.signBench, signBench),
    readTag: () => run(ACTION_TITLES.readTag, () => hold(readTag())),
    refresh: () => run(ACTION_TITLES.refresh, refresh),
    me: () => run(ACTION_TITLES.me, me),

    /** Ends a waiting tag read, which then fails with the layer's failure. */
    cancelTagRead(): void {
      release();
    },

    openNfcSettings(): void {
      try {
        nfc.openSettings();
      } catch {
        // The settings stay where the tester can find them.
      }
    },

    /** Clears the activation and the key; the app then asks for a new code. Not logged. */
    async reset(): Promise<void> {
      await sessionController
        .startReactivation()
        .catch(ignoreFailure('device check: reset activation'));
    },
  };
}
