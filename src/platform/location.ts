// The phone's location services, bound to expo-location. The location tracker in src/marking
// talks only to this port; the browser build uses location.web.ts with the same type.
//
// expo-location's positions come from Google's fused provider. On a phone without Google Play
// services it gets none, and the positions come from Android's own location manager instead
// (platformLocation.ts); permissions and the services state come from expo-location either way.
import * as Location from 'expo-location';

import type {
  LocationPermission,
  LocationPort,
  LocationSubscription,
  PositionReport,
} from './location.types';
import { platformLocation } from './platformLocation';
import { toPositionReport } from './positionReport';

export type * from './location.types';

// Only the mark's own access request (requestForegroundPermission, enableNetworkProvider) may
// open a system dialog: a position request never asks to turn location on.
const FUSED_OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  mayShowUserSettingsDialog: false,
};

function permission(response: Location.LocationPermissionResponse): LocationPermission {
  return {
    granted: response.granted,
    canAskAgain: response.canAskAgain,
    approximate: response.granted && response.android?.accuracy === 'coarse',
  };
}

/**
 * How expo-location fails a position request when Google Play services are missing (or
 * disabled, or too old): Google's client cannot connect ("17: API: LocationServices.API is not
 * available on this device…") and the module passes that on as a rejected request.
 */
function lacksPlayServices(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_LOCATION_REQUEST_REJECTED' &&
    typeof message === 'string' &&
    message.includes(' 17: API: ')
  );
}

type Source = 'fused' | 'platform';

/** Where positions come from; unknown until a single position request has answered. */
let source: Source | null = null;
/** Moves to the platform provider of the fused watches started while the source was unknown. */
const movesToPlatform = new Set<() => void>();

function learnSource(found: Source): void {
  source = found;
  const moves = [...movesToPlatform];
  movesToPlatform.clear();
  if (found === 'platform') for (const move of moves) move();
}

/** One fused position, or null when Google Play services turn out to be missing. */
async function fusedPosition(): Promise<PositionReport | null> {
  try {
    const position = await Location.getCurrentPositionAsync(FUSED_OPTIONS);
    learnSource('fused');
    return toPositionReport(position);
  } catch (error) {
    if (!lacksPlayServices(error)) throw error;
    learnSource('platform');
    return null;
  }
}

export const location: LocationPort = {
  async getForegroundPermission() {
    return permission(await Location.getForegroundPermissionsAsync());
  },
  async requestForegroundPermission() {
    return permission(await Location.requestForegroundPermissionsAsync());
  },
  hasServicesEnabled() {
    return Location.hasServicesEnabledAsync();
  },
  async networkProviderEnabled() {
    // LocationModule.kt, getProviderStatus: LocationManager.isProviderEnabled(NETWORK_PROVIDER).
    return (await Location.getProviderStatusAsync()).networkAvailable === true;
  },
  enableNetworkProvider() {
    return Location.enableNetworkProviderAsync();
  },
  async watchPosition(options, onPosition) {
    if (source === 'platform') return platformLocation.watch(options, onPosition);
    const fused = await Location.watchPositionAsync(
      {
        ...FUSED_OPTIONS,
        timeInterval: options.timeIntervalMs,
        distanceInterval: options.distanceIntervalMeters,
      },
      (position) => onPosition(toPositionReport(position)),
    );
    let subscription: LocationSubscription = fused;
    let removed = false;
    const moveToPlatform = () => {
      fused.remove();
      subscription = platformLocation.watch(options, onPosition);
    };
    // The source may have been learnt while the watch started.
    const known = source as Source | null;
    if (known === 'platform') {
      moveToPlatform();
    } else if (known === null) {
      // Without Play services the fused watch starts but never reports: one single request
      // tells, and its position is as good as a watched one.
      movesToPlatform.add(moveToPlatform);
      fusedPosition().then(
        (position) => {
          if (position && !removed) onPosition(position);
        },
        () => undefined,
      );
    }
    return {
      remove() {
        removed = true;
        movesToPlatform.delete(moveToPlatform);
        subscription.remove();
      },
    };
  },
  async getCurrentPosition() {
    if (source !== 'platform') {
      const position = await fusedPosition();
      if (position) return position;
    }
    return platformLocation.current();
  },
  async getLastKnownPosition(maxAgeMs) {
    if (source === 'platform') return platformLocation.lastKnown(maxAgeMs);
    const position = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
    return position ? toPositionReport(position) : null;
  },
};
