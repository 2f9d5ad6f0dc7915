// The moment the browser's entry loads what comes after the gates' first screen: a frame after the
// session's first state is drawn, so that no code loaded later runs before that screen shows.
import { useEffect, useState } from 'react';

import { useControllerState } from '../session/gates/useGateLifecycle';
import { sessionController } from './sessionServices';

/** True from a frame after the session's state is first known. */
export function useSessionShown(): boolean {
  const known = useControllerState(sessionController).kind !== 'loading';
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!known || shown) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [known, shown]);
  return shown;
}
