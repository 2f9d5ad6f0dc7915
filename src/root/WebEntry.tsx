// The browser's app before the router: the safe-area frame and the gates, drawn once the
// session's first state is known (webFirstScreen.ts). The page only hints the router's bundle to
// be fetched; the router's entry is run, and drawn beside the gates, hidden, a frame after the gate
// has shown that state (a new user's activation form, a returning user's unlock screen, whose
// prompt is then open): so none of it runs before that screen shows, and it has started by the
// time the session is ready. Its root layout draws the app's stack only in "ready"
// (AppGates.tsx). Where its load fails, the app says so and offers another try.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ignoreFailure } from '../lib/ignoreFailure';
import { useControllerState } from '../session/gates/useGateLifecycle';
import { Loading } from '../ui';
import { GatesAbove } from './AppGates';
import { CodeLoadFailed } from './CodeLoadFailed';
import { DeviceSimulatorPanel } from './DeviceSimulatorPanel';
import { InstanceGate } from './InstanceGate';
import { SessionGate } from './SessionGate';
import { sessionController } from './sessionServices';
import { useSessionShown } from './useSessionShown';
import { loadWebLaterCode, useWebLaterCode } from './webLaterCodeLoad';

/**
 * The page's safe area before it is measured: a browser page that does not ask to cover the
 * screen's cut-outs has no insets. Without it the provider would draw nothing on the first pass
 * and the whole tree a second time once it has measured.
 */
function initialMetrics(): Metrics {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/** Another try at the later code; it settles when the try has ended, the failure kept to show. */
const retryLaterCode = () =>
  loadWebLaterCode().then(() => undefined, ignoreFailure('web entry: later code'));

export function WebEntry() {
  const kind = useControllerState(sessionController).kind;
  const ready = kind === 'ready';
  const shown = useSessionShown() || ready;
  const later = useWebLaterCode();
  useEffect(() => {
    if (shown) loadWebLaterCode().catch(ignoreFailure('web entry: later code'));
  }, [shown]);
  const Router = shown ? later.code?.App : undefined;
  const [metrics] = useState(initialMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <InstanceGate>
        {/* In "ready" the gate has nothing of its own to show: the router's page, or a wait for it. */}
        <SessionGate>
          {Router ? null : later.failed ? <CodeLoadFailed onRetry={retryLaterCode} /> : <Loading />}
        </SessionGate>
        {Router ? (
          <View style={ready ? styles.shown : styles.hidden}>
            <GatesAbove>
              <Router />
            </GatesAbove>
          </View>
        ) : null}
      </InstanceGate>
      <DeviceSimulatorPanel />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  shown: { flex: 1 },
  hidden: { display: 'none' },
});
