import type { NetworkMonitor, NetworkState } from '../network';
import { Listeners } from './listeners';

/**
 * Reachability from navigator.onLine. "Online" only means a network is
 * there, not that the service answers, so isInternetReachable stays unknown
 * while online; offline is certain.
 */
export class BrowserNetworkMonitor implements NetworkMonitor {
  private readonly listeners = new Listeners<NetworkState>();

  constructor(private readonly target: Window = window) {
    target.addEventListener('online', () => this.listeners.emit(this.state()));
    target.addEventListener('offline', () => this.listeners.emit(this.state()));
  }

  private state(): NetworkState {
    const online = this.target.navigator.onLine;
    return {
      isConnected: online,
      isInternetReachable: online ? null : false,
      type: online ? 'other' : 'none',
    };
  }

  async fetch(): Promise<NetworkState> {
    return this.state();
  }

  addListener(listener: (state: NetworkState) => void): () => void {
    return this.listeners.add(listener);
  }
}
