// The phone's network state: the port that network.ts and network.web.ts bind.
/** Either fact may be unknown (null). */
export type NetworkState = { isConnected: boolean | null; isInternetReachable: boolean | null };

export type NetworkPort = {
  getState(): Promise<NetworkState>;
  /** Calls the listener with every change reported by the system; the result stops it. */
  subscribe(listener: (state: NetworkState) => void): () => void;
};
