// Location access and the tracker that keeps a short buffer of recent fixes while the marking
// screen is in the foreground, so that a good fix is usually at hand when a button is pressed.
import { isGoodFix, MAX_FIX_AGE_MS, pickBestFix, type LocationFix } from '../domain/fixRules';
import type {
  LocationPermission,
  LocationPort,
  LocationSubscription,
  PositionReport,
} from '../platform/location';

/** How long `getFix` waits for a good fix by default. */
export const FIX_WAIT_MS = 10_000;
const BUFFER_SIZE = 10;
const WATCH_OPTIONS = { timeIntervalMs: 2000, distanceIntervalMeters: 0 };

/**
 * "denied": refused, the system may still ask; "blocked": refused for good; "approximate": given
 * for approximate location only, and precise location was not given when asked; "services_off":
 * permission given but location services are off.
 */
export type LocationAccess = 'granted' | 'denied' | 'blocked' | 'approximate' | 'services_off';

const ACCESS_MESSAGES: Record<Exclude<LocationAccess, 'granted'>, string> = {
  denied: 'Нет доступа к геолокации: без неё отметку не поставить.',
  blocked: 'Нет доступа к геолокации: без неё отметку не поставить.',
  approximate: 'Нет доступа к точной геолокации: без неё отметку не поставить.',
  services_off: 'Геолокация на телефоне выключена.',
};

export class LocationAccessError extends Error {
  readonly access: Exclude<LocationAccess, 'granted'>;

  constructor(access: Exclude<LocationAccess, 'granted'>) {
    super(ACCESS_MESSAGES[access]);
    this.name = 'LocationAccessError';
    this.access = access;
  }
}

export function toFix(report: PositionReport): LocationFix {
  return {
    latitude: report.coords.latitude,
    longitude: report.coords.longitude,
    accuracyMeters: report.coords.accuracy ?? null,
    isMocked: report.mocked === true,
    timestamp: report.timestamp,
  };
}

/**
 * Approximate location is off by up to kilometres: no fix from it is ever good or settles a
 * place, so it counts as no access.
 */
function isUsable(permission: LocationPermission): boolean {
  return permission.granted && permission.approximate !== true;
}

/** The questions that are put once per run of the app, not at every mark. */
export type AccessQuestions = {
  /** Precise location was asked for when only approximate was given. */
  askedPrecise: boolean;
  /** Turning the network provider on was asked with location on and that provider off. */
  askedNetworkProvider: boolean;
};

export function freshAccessQuestions(): AccessQuestions {
  return { askedPrecise: false, askedNetworkProvider: false };
}

/**
 * Foreground location permission (asking only while the system still may, and asking once per
 * run for precise location when only approximate was given), then location services (asking the
 * system to turn on the network provider; also, once per run, when location is on with GPS alone,
 * since GPS gets no fix indoors). Background location is never requested.
 */
export async function requestLocationAccess(
  location: LocationPort,
  asked: AccessQuestions = freshAccessQuestions(),
): Promise<LocationAccess> {
  let permission = await location.getForegroundPermission();
  const approximate = permission.granted && !isUsable(permission);
  if (!isUsable(permission) && permission.canAskAgain && !(approximate && asked.askedPrecise)) {
    if (approximate) asked.askedPrecise = true;
    permission = await location.requestForegroundPermission();
  }
  if (!permission.granted) return permission.canAskAgain ? 'denied' : 'blocked';
  if (!isUsable(permission)) return 'approximate';
  if (!(await location.hasServicesEnabled())) {
    asked.askedNetworkProvider = true;
    try {
      await location.enableNetworkProvider();
    } catch {
      return 'services_off';
    }
    if (!(await location.hasServicesEnabled())) return 'services_off';
  } else if (!asked.askedNetworkProvider && !(await location.networkProviderEnabled())) {
    asked.askedNetworkProvider = true;
    // Refused, GPS still gives fixes outdoors.
    await location.enableNetworkProvider().catch(() => undefined);
  }
  return 'granted';
}

export type LocationTracker = {
  /** Starts the watcher unless it runs; never fails. */
  start(): Promise<void>;
  /** Removes the watcher; the buffered fixes stay. */
  stop(): void;
  /** The best fix, waiting up to `waitMs` for a good one; fails with `LocationAccessError`. */
  getFix(waitMs?: number): Promise<LocationFix | null>;
  /** The best of the fixes at hand when it is good (fresh and accurate), without waiting. */
  currentFix(): LocationFix | null;
};

export function createLocationTracker(deps: {
  location: LocationPort;
  /** Milliseconds since the epoch; the system clock when absent. */
  now?: () => number;
}): LocationTracker {
  const { location } = deps;
  const now = deps.now ?? Date.now;
  const buffer: LocationFix[] = [];
  const waiters = new Set<(fix: LocationFix) => void>();
  const asked = freshAccessQuestions();
  let subscription: LocationSubscription | null = null;
  let starting: Promise<void> | null = null;
  // Whether the watcher should run: a start under way when the last call was a stop leaves no
  // watcher behind, and one that a later start asked for again keeps it.
  let wanted = false;

  function deliver(report: PositionReport): void {
    const fix = toFix(report);
    buffer.push(fix);
    if (buffer.length > BUFFER_SIZE) buffer.splice(0, buffer.length - BUFFER_SIZE);
    for (const waiter of [...waiters]) waiter(fix);
  }

  async function begin(): Promise<void> {
    try {
      const permission = await location.getForegroundPermission();
      if (!isUsable(permission)) return;
      const watch = await location.watchPosition(WATCH_OPTIONS, deliver);
      if (!wanted) watch.remove();
      else subscription = watch;
    } catch {
      // A watcher that cannot start only means fewer fixes; a later start tries again.
    }
  }

  function start(): Promise<void> {
    wanted = true;
    if (subscription) return Promise.resolve();
    if (!starting) {
      starting = begin().finally(() => {
        starting = null;
      });
    }
    return starting;
  }

  function stop(): void {
    wanted = false;
    subscription?.remove();
    subscription = null;
  }

  function waitForGoodFix(waitMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const waiter = (fix: LocationFix) => {
        if (isGoodFix(fix, now())) finish();
      };
      const finish = () => {
        clearTimeout(timer);
        waiters.delete(waiter);
        resolve();
      };
      const timer = setTimeout(finish, waitMs);
      waiters.add(waiter);
      // Not cancelled when the wait ends: a late answer still lands in the buffer.
      location.getCurrentPosition().then(deliver, () => undefined);
    });
  }

  async function getFix(waitMs: number = FIX_WAIT_MS): Promise<LocationFix | null> {
    const access = await requestLocationAccess(location, asked);
    if (access !== 'granted') throw new LocationAccessError(access);
    await start();
    if (!isGoodFix(pickBestFix(buffer, now()), now())) await waitForGoodFix(waitMs);
    const best = pickBestFix(buffer, now());
    if (best) return best;
    try {
      const last = await location.getLastKnownPosition(MAX_FIX_AGE_MS);
      return last ? toFix(last) : null;
    } catch {
      return null;
    }
  }

  function currentFix(): LocationFix | null {
    const best = pickBestFix(buffer, now());
    return isGoodFix(best, now()) ? best : null;
  }

  return { start, stop, getFix, currentFix };
}
