// The one load of the browser's later code (webLaterCode.tsx: the router's entry, the gates' code
// for later, the simulator's panel), which the entry, the panel and the services all take. A
// failed load is kept as a failure to show, not thrown into a render, and the next call fetches
// the code anew.
import { createStateHolder } from '../lib/stateHolder';
import { useStore } from '../lib/useStore';

type LaterCode = typeof import('./webLaterCode');

export type LaterCodeLoad = {
  code: LaterCode | null;
  /** Set when the last attempt failed, until the next one. */
  failed: boolean;
};

const holder = createStateHolder<LaterCodeLoad>({ code: null, failed: false });
let loading: Promise<LaterCode> | null = null;

/** The code, loaded unless it is in or on its way. */
export function loadWebLaterCode(): Promise<LaterCode> {
  const { code } = holder.get();
  if (code) return Promise.resolve(code);
  loading ??= import('./webLaterCode').then(
    (loaded) => {
      loading = null;
      holder.set({ code: loaded, failed: false });
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      holder.set({ code: null, failed: true });
      throw error;
    },
  );
  return loading;
}

export function useWebLaterCode(): LaterCodeLoad {
  return useStore(holder.subscribe, holder.get);
}
