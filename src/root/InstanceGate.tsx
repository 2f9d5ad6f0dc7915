// In front of the session gate: the app runs only in its live instance. On the phone that is
// always this one; in a browser, another tab of the same origin may be it.
import { useEffect, type ReactNode } from 'react';

import { useStore } from '../lib/useStore';
import { appInstance } from '../platform/appInstance';
import { OtherTabGate } from '../session/gates/OtherTabGate';
import { Loading } from '../ui';

export function InstanceGate({ children }: { children: ReactNode }) {
  const state = useStore(appInstance.subscribe, appInstance.getState);
  useEffect(() => appInstance.claim(), []);
  switch (state) {
    case 'live':
      return children;
    case 'claiming':
      return <Loading />;
    default:
      return (
        <OtherTabGate takingOver={state === 'taking_over'} onOpenHere={appInstance.takeOver} />
      );
  }
}
