// The one load of the browser's later code (webLaterCode.tsx: the router's entry, the gates' code
// for later, the simulator's panel) that the entry and the panel draw from. A failed load is
// kept as a failure to show, not thrown into a render, and another attempt fetches it anew.
import { ignoreFailure } from '../lib/ignoreFailure';
import { createStateHolder } from '../lib/stateHolder';
import { useStore } from '../lib/useStore';

type LaterCode = typeof import('./webLaterCode');

export type LaterCodeLoad = {
  code: LaterCode | null;
  /** Set when the last attempt failed, until the next one. */
  failed: boolean;
};

const holder = createStateHolder<LaterCodeLoad>({ code: null, failed: false });
let loading: Promise<void> | null = null;

/** Loads the code unless it is in or on its way; settles when the attempt has ended. */
export function loadWebLaterCode(): Promise<void> {
  if (holder.get().code) return Promise.resolve();
  loading ??= import('./webLaterCode').then(
    (code) => {
      loading = null;
      holder.set({ code, failed: false });
    },
    (error: unknown) => {
      loading = null;
      holder.set({ code: null, failed: true });
      ignoreFailure('web entry: later code')(error);
    },
  );
  return loading;
}

export function useWebLaterCode(): LaterCodeLoad {
  return useStore(holder.subscribe, holder.get);
}
