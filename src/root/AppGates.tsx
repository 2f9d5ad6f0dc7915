// The gates in front of the app: the live instance first, then the session. The browser's entry
// draws them itself before the router is loaded (WebEntry.tsx) and marks that it has; the root
// layout then only holds its stack back until the session is ready, so that each gate is drawn,
// and starts, once.
import { createContext, useContext, type ReactNode } from 'react';

import { useControllerState } from '../session/gates/useGateLifecycle';
import { DeviceSimulatorPanel } from './DeviceSimulatorPanel';
import { InstanceGate } from './InstanceGate';
import { SessionGate } from './SessionGate';
import { sessionController } from './sessionServices';

const DrawnAbove = createContext(false);

/** Marks its content as drawn inside gates that stand above it. */
export function GatesAbove({ children }: { children: ReactNode }) {
  return <DrawnAbove.Provider value>{children}</DrawnAbove.Provider>;
}

/** Its content in "ready" only; the gates above it show every other state. */
function WhenReady({ children }: { children: ReactNode }) {
  const state = useControllerState(sessionController);
  return state.kind === 'ready' ? children : null;
}

/** The gates, and beside them the device simulator's panel of test builds. */
export function AppGates({ children }: { children: ReactNode }) {
  const drawnAbove = useContext(DrawnAbove);
  if (drawnAbove) return <WhenReady>{children}</WhenReady>;
  return (
    <>
      <InstanceGate>
        <SessionGate>{children}</SessionGate>
      </InstanceGate>
      <DeviceSimulatorPanel />
    </>
  );
}
