// The browser's own network state: its online flag and its online and offline events. Whether
// the internet is reachable the browser does not say.
import type { NetworkPort, NetworkState } from './network.types';

export type * from './network.types';

function current(): NetworkState {
  const online = typeof navigator === 'undefined' ? true : navigator.onLine;
  return { isConnected: online, isInternetReachable: null };
}

export const network: NetworkPort = {
  async getState() {
    return current();
  },
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const tell = () => listener(current());
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    return () => {
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
    };
  },
};
