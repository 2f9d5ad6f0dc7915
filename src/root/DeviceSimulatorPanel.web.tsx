// The device simulator's panel in the browser's test builds. Its code comes with the router's
// (webLaterCode.tsx), in the same load, a frame after the session's first state is drawn, so that
// none of it runs before the app's first screen shows; a failed load draws no panel until a later
// attempt brings the code.
import { useEffect } from 'react';

import { ignoreFailure } from '../lib/ignoreFailure';
import { IS_STAGE } from '../platform/buildConfig';
import { useSessionShown } from './useSessionShown';
import { loadWebLaterCode, useWebLaterCode } from './webLaterCodeLoad';

export function DeviceSimulatorPanel() {
  const shown = useSessionShown();
  const Panel = useWebLaterCode().code?.SimulatorPanel;
  useEffect(() => {
    if (IS_STAGE && shown) loadWebLaterCode().catch(ignoreFailure('simulator panel: code'));
  }, [shown]);
  return IS_STAGE && shown && Panel ? <Panel /> : null;
}
