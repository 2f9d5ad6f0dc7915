// The browser's app before the router: the safe-area frame and the gates, drawn at once. The
// router's entry is fetched as soon as the gates' first screen is drawn, and drawn beside the
// gates, hidden, a frame after the gate has shown the session's first state (a new user's
// activation form, a returning user's unlock screen, whose prompt is then open): so it has
// started by the time the session is ready. Its root layout draws the app's stack only in
// "ready" (AppGates.tsx).
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ignoreFailure } from '../lib/ignoreFailure';
import { useControllerState } from '../session/gates/useGateLifecycle';
import type { SessionState } from '../session/sessionController';
import { Loading } from '../ui';
import { GatesAbove } from './AppGates';
import { DeviceSimulatorPanel } from './DeviceSimulatorPanel';
import { InstanceGate } from './InstanceGate';
import { SessionGate } from './SessionGate';
import { sessionController } from './sessionServices';

type RouterEntry = { App: ComponentType };

/** The router's entry, once its code is in. */
function useRouterEntry(): RouterEntry | null {
  const [entry, setEntry] = useState<RouterEntry | null>(null);
  useEffect(() => {
    let current = true;
    const frame = requestAnimationFrame(() => {
      import('expo-router/build/qualified-entry')
        .then((loaded) => {
          if (current) setEntry(loaded);
        })
        .catch(ignoreFailure('web entry: router'));
    });
    return () => {
      current = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return entry;
}

/** True from a frame after the session's state is first known. */
function useSessionShown(kind: SessionState['kind']): boolean {
  const [shown, setShown] = useState(false);
  const known = kind !== 'loading';
  useEffect(() => {
    if (!known || shown) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [known, shown]);
  return shown;
}

export function WebEntry() {
  const entry = useRouterEntry();
  const kind = useControllerState(sessionController).kind;
  const ready = kind === 'ready';
  const Router = useSessionShown(kind) || ready ? entry?.App : undefined;
  return (
    <SafeAreaProvider>
      <InstanceGate>
        {/* In "ready" the gate has nothing of its own to show: the router's page, or a wait for it. */}
        <SessionGate>{Router ? null : <Loading />}</SessionGate>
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
