// The browser stand-in of the phone's location services: permission, services and positions
// come from the device simulator. Each report takes the simulator's next queued position, or
// repeats the current one; a move of the simulated phone is reported to every watcher at once.
import { deviceSimulator, type SimulatedFix } from './deviceSimulator';
import type { LocationPermission, LocationPort, PositionReport } from './location.types';

export type * from './location.types';

/** The shortest time between two watched reports, whatever the watcher asks. */
const MIN_WATCH_INTERVAL_MS = 1000;

/**
 * How many reports a watcher gets of a move, all at once. A watcher may keep a short buffer of
 * recent positions and, of two equally accurate ones, prefer the earlier (the marking tracker keeps
 * ten): this many reports of the new place leave nothing of the old one in such a buffer, so that
 * a mark made right after the move is made where the phone now is.
 */
export const REPORTS_PER_MOVE = 10;

let lastReport: PositionReport | null = null;

function permission(): LocationPermission {
  const mode = deviceSimulator.getState().location.permission;
  return { granted: mode === 'granted', canAskAgain: mode === 'prompt' };
}

function reportOf(fix: SimulatedFix): PositionReport {
  lastReport = {
    coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy },
    timestamp: Date.now(),
    mocked: fix.mocked,
  };
  return lastReport;
}

function canLocate(): boolean {
  const { location } = deviceSimulator.getState();
  return location.permission === 'granted' && location.servicesEnabled;
}

/** The next report, or null while the phone cannot locate itself. */
function nextReport(): PositionReport | null {
  if (!canLocate()) return null;
  const fix = deviceSimulator.takeFix();
  return fix ? reportOf(fix) : null;
}

export const location: LocationPort = {
  async getForegroundPermission() {
    return permission();
  },
  async requestForegroundPermission() {
    if (deviceSimulator.getState().location.permission === 'prompt') {
      deviceSimulator.update({ location: { permission: 'granted' } });
    }
    return permission();
  },
  async hasServicesEnabled() {
    return deviceSimulator.getState().location.servicesEnabled;
  },
  async networkProviderEnabled() {
    return deviceSimulator.getState().location.servicesEnabled;
  },
  async enableNetworkProvider() {
    if (!deviceSimulator.getState().location.servicesEnabled) {
      throw new Error('Геолокация выключена');
    }
  },
  async watchPosition(options, onPosition) {
    if (!permission().granted) throw new Error('Нет доступа к геолокации');
    let removed = false;
    const tick = () => {
      // A report already scheduled when the watch was removed is not made: it would take a
      // queued position away from the next watcher.
      if (removed) return;
      const report = nextReport();
      if (report) onPosition(report);
    };
    // New positions queued by the simulator are reported at once.
    let queued = deviceSimulator.getState().location.nextFixes.length;
    const stopFollowing = deviceSimulator.subscribe(() => {
      const now = deviceSimulator.getState().location.nextFixes.length;
      const grew = now > queued;
      queued = now;
      if (grew) setTimeout(tick, 0);
    });
    const stopMoves = deviceSimulator.onMove((fix) => {
      setTimeout(() => {
        if (removed || !fix || !canLocate()) return;
        for (let report = 0; report < REPORTS_PER_MOVE; report += 1) onPosition(reportOf(fix));
      }, 0);
    });
    const timer = setInterval(tick, Math.max(options.timeIntervalMs, MIN_WATCH_INTERVAL_MS));
    setTimeout(tick, 0);
    return {
      remove() {
        removed = true;
        clearInterval(timer);
        stopFollowing();
        stopMoves();
      },
    };
  },
  async getCurrentPosition() {
    const { location: state } = deviceSimulator.getState();
    if (state.permission !== 'granted') throw new Error('Нет доступа к геолокации');
    if (!state.servicesEnabled) throw new Error('Геолокация выключена');
    const report = nextReport();
    if (!report) throw new Error('Местоположение не определено');
    return report;
  },
  async getLastKnownPosition(maxAgeMs) {
    if (!permission().granted || !lastReport) return null;
    return Date.now() - lastReport.timestamp <= maxAgeMs ? lastReport : null;
  },
};
