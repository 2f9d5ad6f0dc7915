// The phone's network state, bound to expo-network; the browser build uses network.web.ts.
import * as Network from 'expo-network';

/** Either fact may be unknown (null). */
export type NetworkState = { isConnected: boolean | null; isInternetReachable: boolean | null };

export type NetworkPort = {
  getState(): Promise<NetworkState>;
  /** Calls the listener with every change reported by the system; the result stops it. */
  subscribe(listener: (state: NetworkState) => void): () => void;
};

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
