// The phone's location services, bound to expo-location. The location tracker in src/marking
// talks only to this port; the browser build uses location.web.ts with the same type.
import * as Location from 'expo-location';

import type { LocationPermission, LocationPort } from './location.types';

export type * from './location.types';

function permission(response: Location.LocationPermissionResponse): LocationPermission {
  return { granted: response.granted, canAskAgain: response.canAskAgain };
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
  enableNetworkProvider() {
    return Location.enableNetworkProviderAsync();
  },
  async watchPosition(options, onPosition) {
    const subscription = await Location.watchPositionAsync(
      {
        accuracy: Location.Accuracy.High,
        timeInterval: options.timeIntervalMs,
        distanceInterval: options.distanceIntervalMeters,
      },
      (report) => onPosition(report),
    );
    return { remove: () => subscription.remove() };
  },
  getCurrentPosition() {
    return Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  },
  getLastKnownPosition(maxAgeMs) {
    return Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
  },
};
