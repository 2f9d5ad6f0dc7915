// A location port driven by the test: permission, services, watcher reports, single positions.
import type {
  LocationPermission,
  LocationPort,
  PositionReport,
  WatchOptions,
} from '../platform/location';

/**
 * The two ends of one position promise, which stays pending until the test calls either.
 */
type Pending = { resolve(report: PositionReport): void; reject(error: Error): void };

export type FakeLocation = LocationPort & {
  permission: LocationPermission;
  /** What the permission dialog answers. */
  dialogAnswer: LocationPermission;
  servicesEnabled: boolean;
  /** Android's network provider, which may be off while location (GPS) is on. */
  networkProvider: boolean;
  /** Whether the user turns location on when the system asks. */
  acceptsProvider: boolean;
  lastKnown: PositionReport | null;
  /**
   * Counts of the calls made, except `lastKnown`, which keeps the maximum age passed on each call.
   */
  calls: {
    request: number;
    enable: number;
    watch: number;
    removed: number;
    current: number;
    lastKnown: number[];
  };
  watchOptions: WatchOptions | null;
  watching(): boolean;
  /** Sends a report to the running watcher. */
  emit(report: PositionReport): void;
  /** The single position requests not yet answered, oldest first. */
  pendingCurrent: Pending[];
};

/**
 * Missing coordinates fall back to a fixed point, and since the fallback uses `??`, a latitude of
 * 0 is kept. Accuracy has no default: left out, it stays undefined, so a test can send a report
 * without one.
 */
export function report(
  fields: { accuracy?: number | null; timestamp: number; mocked?: boolean } & Partial<{
    latitude: number;
    longitude: number;
  }>,
): PositionReport {
  return {
    coords: {
      latitude: fields.latitude ?? 55.7558,
      longitude: fields.longitude ?? 37.6173,
      accuracy: fields.accuracy,
    },
    timestamp: fields.timestamp,
    mocked: fields.mocked,
  };
}

export function createFakeLocation(): FakeLocation {
  let listener: ((report: PositionReport) => void) | null = null;
  const fake: FakeLocation = {
    permission: { granted: true, canAskAgain: true },
    dialogAnswer: { granted: true, canAskAgain: true },
    servicesEnabled: true,
    networkProvider: true,
    acceptsProvider: true,
    lastKnown: null,
    calls: { request: 0, enable: 0, watch: 0, removed: 0, current: 0, lastKnown: [] },
    watchOptions: null,
    pendingCurrent: [],
    watching: () => listener !== null,
    emit(value) {
      listener?.(value);
    },
    async getForegroundPermission() {
      return { ...fake.permission };
    },
    async requestForegroundPermission() {
      fake.calls.request += 1;
      fake.permission = { ...fake.dialogAnswer };
      return { ...fake.permission };
    },
    async hasServicesEnabled() {
      return fake.servicesEnabled;
    },
    async networkProviderEnabled() {
      return fake.servicesEnabled && fake.networkProvider;
    },
    async enableNetworkProvider() {
      fake.calls.enable += 1;
      // expo-location's LocationModule.kt (enableNetworkProviderAsync) answers at once, with no
      // dialog, while the network provider is on.
      if (fake.servicesEnabled && fake.networkProvider) return;
      if (!fake.acceptsProvider) throw new Error('declined');
      fake.servicesEnabled = true;
      fake.networkProvider = true;
    },
    async watchPosition(options, onPosition) {
      fake.calls.watch += 1;
      fake.watchOptions = options;
      listener = onPosition;
      return {
        remove() {
          fake.calls.removed += 1;
          if (listener === onPosition) listener = null;
        },
      };
    },
    getCurrentPosition() {
      fake.calls.current += 1;
      return new Promise<PositionReport>((resolve, reject) => {
        fake.pendingCurrent.push({ resolve, reject });
      });
    },
    async getLastKnownPosition(maxAgeMs) {
      fake.calls.lastKnown.push(maxAgeMs);
      return fake.lastKnown;
    },
  };
  return fake;
}
