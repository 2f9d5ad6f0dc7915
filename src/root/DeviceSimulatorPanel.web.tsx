// The device simulator's panel in the browser's test builds. It is drawn a frame after the app's
// first screen, so that its code runs only once that screen shows.
import { useEffect, useState } from 'react';

import { IS_STAGE } from '../platform/buildConfig';
import { SimulatorPanel } from '../simulator/SimulatorPanel.web';

export function DeviceSimulatorPanel() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!IS_STAGE) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown ? <SimulatorPanel /> : null;
}
