// The phone's network state, bound to expo-network; the browser build uses network.web.ts.
import * as Network from 'expo-network';

import type { NetworkPort, NetworkState } from './network.types';

export type * from './network.types';

function fromPlatform(state: Network.NetworkState): NetworkState {
  return {
    isConnected: state.isConnected ?? null,
    isInternetReachable: state.isInternetReachable ?? null,
  };
}

export const network: NetworkPort = {
  async getState() {
    return fromPlatform(await Network.getNetworkStateAsync());
  },
  subscribe(listener) {
    const subscription = Network.addNetworkStateListener((state) => listener(fromPlatform(state)));
    return () => subscription.remove();
  },
};
