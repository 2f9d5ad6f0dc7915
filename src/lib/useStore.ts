// What an observable holder holds, renewed on every change it tells of. The static web export
// renders on the server side, where React asks for the server's snapshot: unless told otherwise,
// that is the same reading as in the app.
import { useSyncExternalStore } from 'react';

export function useStore<S>(
  subscribe: (listener: () => void) => () => void,
  read: () => S,
  readOnServer: () => S = read,
): S {
  return useSyncExternalStore(subscribe, read, readOnServer);
}
