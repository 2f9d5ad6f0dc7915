// The marking tab, on the app's own services and the phone's facilities.
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect } from 'react';

import { ignoreFailure } from '../lib/ignoreFailure';
import { HomeView, type HomeDeps } from '../marking/HomeView';
import { systemActions } from '../platform/systemActions';
import { nfcService } from './nfcService';
import {
  isOnline,
  locationTracker,
  markingController,
  serverClock,
  shiftReminder,
  subscribeForeground,
  subscribeOnline,
} from './services';
import { showDialog } from './showDialog';

const deps: HomeDeps = {
  marking: markingController,
  tracker: locationTracker,
  serverClock,
  nfc: nfcService,
  showDialog,
  openAppSettings: () => systemActions.openAppSettings(),
  openUrl: (url) => systemActions.openUrl(url),
  onAppStateChange: subscribeForeground,
  onNetworkChange(listener) {
    let stopped = false;
    // The state when the screen is built is the first report, so that a return after it counts.
    isOnline()
      .then((online) => {
        if (!stopped) listener(online);
      })
      .catch(ignoreFailure('home: network state at start'));
    const stop = subscribeOnline(listener);
    return () => {
      stopped = true;
      stop();
    };
  },
};

export function HomeScreen() {
  const focused = useIsFocused();
  const router = useRouter();
  const bringToFront = useCallback(() => router.navigate('/'), [router]);
  // The reminder follows the marking state from the first show of the marking tab on, for the
  // rest of the run; a tap on it brings the marking tab to the front.
  useEffect(() => shiftReminder?.start(), []);
  useEffect(() => shiftReminder?.onOpen(bringToFront), [bringToFront]);
  return <HomeView deps={deps} focused={focused} onBringToFront={bringToFront} />;
}
