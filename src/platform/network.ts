/** Network reachability as the monitor reports it. */
export interface NetworkState {
  /** true, false, or null while not yet known. */
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
  type?: string;
}

export interface NetworkMonitor {
  fetch(): Promise<NetworkState>;
  /** Calls the listener on every change; returns the unsubscribe function. */
  addListener(listener: (state: NetworkState) => void): () => void;
}
