// A phone's location that stands still: every position is a fresh, good fix at one point. The
// soak's and the benchmark's phones stand at their pharmacy with it.
import type { LocationPort } from '../../src/platform/location.types';

export function locationAt(point: { latitude: number; longitude: number }): LocationPort {
  const reportNow = () => ({
    coords: { ...point, accuracy: 9.5 },
    timestamp: Date.now(),
    mocked: false,
  });
  return {
    getForegroundPermission: async () => ({ granted: true, canAskAgain: true }),
    requestForegroundPermission: async () => ({ granted: true, canAskAgain: true }),
    hasServicesEnabled: async () => true,
    networkProviderEnabled: async () => true,
    enableNetworkProvider: async () => undefined,
    async watchPosition(_options, onPosition) {
      onPosition(reportNow());
      return { remove: () => undefined };
    },
    getCurrentPosition: async () => reportNow(),
    getLastKnownPosition: async () => reportNow(),
  };
}
