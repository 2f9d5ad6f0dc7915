// The device simulator's panel in the browser's test builds. It is drawn a frame after the app's
// first screen, and its code is loaded only then, so that none of it runs before that screen shows.
import { lazy, Suspense, useEffect, useState } from 'react';

import { IS_STAGE } from '../platform/buildConfig';

const SimulatorPanel = lazy(() =>
  import('../simulator/SimulatorPanel.web').then((module) => ({ default: module.SimulatorPanel })),
);

export function DeviceSimulatorPanel() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!IS_STAGE) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown ? (
    <Suspense fallback={null}>
      <SimulatorPanel />
    </Suspense>
  ) : null;
}
