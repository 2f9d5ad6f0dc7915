// Android's own location manager (its GPS and network providers), bound to
// @react-native-community/geolocation: where the location port takes its positions on a phone
// without Google Play services, whose fused provider expo-location relies on. Permissions and
// the services state still come from expo-location, which reads them from Android itself.
//
// Its Android side reports each position with Location.getAccuracy() and, beside the fields of
// its type, isFromMockProvider() as "mocked"; both reach the port as expo-location's do.
//
// The library is loaded on first use, not at import: it throws while loading when its native
// module is missing, and most phones never need it.
import { appState } from './appState';
import type { LocationSubscription, PositionReport, WatchOptions } from './location.types';
import { toPositionReport } from './positionReport';

type Geolocation = typeof import('@react-native-community/geolocation').default;

/** How old a single position may be: what expo-location asks of the fused provider. */
const CURRENT_MAX_AGE_MS = 2000;
/** How long a single request keeps the provider on (the library's own limit is ten minutes). */
const CURRENT_TIMEOUT_MS = 30_000;

let geolocation: Geolocation | undefined;

function library(): Geolocation {
  if (!geolocation) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = (require('@react-native-community/geolocation') as { default: Geolocation })
      .default;
    // Android's providers, never Google's; no permission dialog of the library's own (the port
    // asks for access only when a mark does); no updates in the background.
    loaded.setRNConfiguration({
      skipPermissionRequests: true,
      locationProvider: 'android',
      enableBackgroundLocationUpdates: false,
    });
    geolocation = loaded;
  }
  return geolocation;
}

// With high accuracy the library asks the GPS provider whenever GPS is on, and the network
// provider only while GPS is off (AndroidLocationManager.java, getValidProvider); without it, the
// network provider. GPS gets no fix inside a building, so every position request goes to both.
function single(
  options: { maximumAge: number; timeout: number },
  enableHighAccuracy: boolean,
): Promise<PositionReport> {
  return new Promise((resolve, reject) => {
    library().getCurrentPosition(
      (position) => resolve(toPositionReport(position)),
      (error) => reject(new Error(error.message)),
      { enableHighAccuracy, ...options },
    );
  });
}

/** The first answer of the two providers; fails only when both fail, with the GPS failure. */
function firstOfBoth(options: { maximumAge: number; timeout: number }): Promise<PositionReport> {
  return new Promise((resolve, reject) => {
    const failures: unknown[] = [];
    const failed = (index: number) => (failure: unknown) => {
      failures[index] = failure;
      if (failures.filter((f) => f !== undefined).length === 2) reject(failures[0]);
    };
    single(options, true).then(resolve, failed(0));
    single(options, false).then(resolve, failed(1));
  });
}

export const platformLocation = {
  /**
   * Follows positions with high accuracy (the GPS provider, or the network provider while GPS is
   * off) and from the network provider while the app is in the foreground: the updates stop when it leaves and start again
   * when it returns, as expo-location's own watches do. The provider reports at most once a
   * second, whatever the time interval.
   */
  watch(options: WatchOptions, onPosition: (report: PositionReport) => void): LocationSubscription {
    let watchId: number | null = null;
    // Beside the watch (GPS whenever it is on), single requests to the network provider, one at
    // a time and one per time interval: the tracker takes the best fix of both.
    let networkTimer: ReturnType<typeof setTimeout> | null = null;
    let networkRound = 0;
    const askNetwork = (round: number) => {
      single({ maximumAge: options.timeIntervalMs, timeout: CURRENT_TIMEOUT_MS }, false)
        .then(
          (report) => {
            if (round === networkRound) onPosition(report);
          },
          // No network provider on, or no fix from it: only fewer positions.
          () => undefined,
        )
        .finally(() => {
          if (round !== networkRound) return;
          networkTimer = setTimeout(() => askNetwork(round), options.timeIntervalMs);
        });
    };
    const begin = () => {
      if (watchId !== null) return;
      watchId = library().watchPosition(
        (position) => onPosition(toPositionReport(position)),
        // No provider on, or one out of service: only fewer positions.
        () => undefined,
        { enableHighAccuracy: true, distanceFilter: options.distanceIntervalMeters },
      );
      networkRound += 1;
      askNetwork(networkRound);
    };
    const end = () => {
      if (watchId === null) return;
      library().clearWatch(watchId);
      watchId = null;
      networkRound += 1;
      if (networkTimer !== null) clearTimeout(networkTimer);
      networkTimer = null;
    };
    if (appState.current() === 'active') begin();
    const stopFollowing = appState.subscribe((state) => (state === 'active' ? begin() : end()));
    return {
      remove() {
        stopFollowing();
        end();
      },
    };
  },

  /** The first current position of GPS or the network provider, or a provider's own if fresh. */
  current(): Promise<PositionReport> {
    return firstOfBoth({ maximumAge: CURRENT_MAX_AGE_MS, timeout: CURRENT_TIMEOUT_MS });
  },

  /** The provider's last known position no older than maxAgeMs, or null. */
  async lastKnown(maxAgeMs: number): Promise<PositionReport | null> {
    // With no time to wait the library answers with its last known position or a timeout.
    const options = { maximumAge: maxAgeMs, timeout: 0 };
    const [gps, network] = await Promise.all(
      [true, false].map((highAccuracy) => single(options, highAccuracy).catch(() => null)),
    );
    if (!gps || !network) return gps ?? network;
    return network.timestamp > gps.timestamp ? network : gps;
  },
};
