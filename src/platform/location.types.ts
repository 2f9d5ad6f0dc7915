// The phone's location services: the port that location.ts binds on the phone and location.web.ts in the browser.
/** One position as the platform reports it. */
export type PositionReport = {
  coords: {
    latitude: number;
    longitude: number;
    /** Horizontal accuracy radius in metres, above 0; null or absent when the platform gives none. */
    accuracy?: number | null;
  };
  /** Milliseconds since the epoch, as the platform reports it. */
  timestamp: number;
  /** True only when the position came from a mock location provider. */
  mocked?: boolean;
};

/** The foreground ("while the app is in use") location permission. */
export type LocationPermission = {
  granted: boolean;
  /** The system may still show its permission dialog. */
  canAskAgain: boolean;
  /**
   * Granted for approximate location only (a choice Android offers from version 12): positions
   * are then off by up to kilometres. Absent counts as precise.
   */
  approximate?: boolean;
};

export type LocationSubscription = { remove(): void };

export type WatchOptions = {
  /** Time between reports in milliseconds. */
  timeIntervalMs: number;
  /** Distance between reports in metres (0: every report). */
  distanceIntervalMeters: number;
};

/**
 * Every position this port gives (watched, single or last known) is asked for with high accuracy,
 * and asking for one never opens a system dialog. Background location is never requested.
 */
export type LocationPort = {
  getForegroundPermission(): Promise<LocationPermission>;
  /** Shows the system's permission dialog when the system still may. */
  requestForegroundPermission(): Promise<LocationPermission>;
  hasServicesEnabled(): Promise<boolean>;
  /**
   * Whether Android's network location provider is on; with location on, GPS may be on without it,
   * and GPS gets no fix indoors.
   */
  networkProviderEnabled(): Promise<boolean>;
  /** Asks the system to turn on the network location provider (its own dialog); fails when refused. */
  enableNetworkProvider(): Promise<void>;
  watchPosition(
    options: WatchOptions,
    onPosition: (report: PositionReport) => void,
  ): Promise<LocationSubscription>;
  getCurrentPosition(): Promise<PositionReport>;
  /** The last known position no older than maxAgeMs, or null when there is none. */
  getLastKnownPosition(maxAgeMs: number): Promise<PositionReport | null>;
};
