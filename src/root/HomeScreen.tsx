// The marking tab, on the app's own services and the phone's facilities.
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { ignoreFailure } from '../lib/ignoreFailure';
import { HomeView, type HomeDeps } from '../marking/HomeView';
import { alert } from '../platform/alert';
import { systemActions } from '../platform/systemActions';
import { nfcService } from './nfcService';
import {
  isOnline,
  locationTracker,
  markingController,
  serverClock,
  subscribeForeground,
  subscribeOnline,
} from './services';

const deps: HomeDeps = {
  marking: markingController,
  tracker: locationTracker,
  serverClock,
  nfc: nfcService,
  showDialog: ({ title, message, buttons }) => alert.show(title, message, buttons),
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
  return <HomeView deps={deps} focused={focused} onBringToFront={bringToFront} />;
}
