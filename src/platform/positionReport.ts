// One position as the phone's location bindings pass it on, whichever library gave it.
import type { PositionReport } from './location.types';

/** A position as expo-location and @react-native-community/geolocation both give it. */
export type LibraryPosition = {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  timestamp: number;
  mocked?: boolean;
};

/**
 * Android gives an accuracy of 0 for a position that has none, and both libraries pass it on: a
 * radius that is not above 0 counts as none.
 */
export function toPositionReport(position: LibraryPosition): PositionReport {
  const { latitude, longitude, accuracy } = position.coords;
  return {
    coords: {
      latitude,
      longitude,
      accuracy: typeof accuracy === 'number' && accuracy > 0 ? accuracy : null,
    },
    timestamp: position.timestamp,
    mocked: position.mocked === true,
  };
}
