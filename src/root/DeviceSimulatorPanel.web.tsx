// The device simulator's panel in the browser's test builds. Its code comes with the router's
// (webLaterCode.tsx), and is loaded as the router's is, a frame after the session's first state is
// drawn, so that none of it runs before the app's first screen shows.
import { lazy, Suspense } from 'react';

import { IS_STAGE } from '../platform/buildConfig';
import { useSessionShown } from './useSessionShown';

const SimulatorPanel = lazy(() =>
  import('./webLaterCode').then((module) => ({ default: module.SimulatorPanel })),
);

export function DeviceSimulatorPanel() {
  const shown = useSessionShown();
  return IS_STAGE && shown ? (
    <Suspense fallback={null}>
      <SimulatorPanel />
    </Suspense>
  ) : null;
}
