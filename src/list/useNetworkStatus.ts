/*
 * Subscribes to the network monitor, asks it once for the current state, and derives the
 * connection flags from the newest state at each render.
 */
import { useEffect, useState } from 'react';
import { isNetworkOffline, isNetworkStatusKnown, isTreatAsOnline } from '../data';
import { networkMonitor, type NetworkState } from '../platform';

export interface NetworkStatus {
  isKnown: boolean;
  isOffline: boolean;
  showOfflineUI: boolean;
  treatAsOnline: boolean;
}

/** The connection as the list reads it; before the monitor's first answer the phone counts as online. */
export function useNetworkStatus(): NetworkStatus {
  const [state, setState] = useState<NetworkState | null>(null);
  useEffect(() => {
    let alive = true;
    const monitor = networkMonitor();
    const off = monitor.addListener(next => {
      if (alive) setState(next);
    });
    monitor
      .fetch()
      .then(first => {
        // An event that came before this answer is newer, so the answer counts only while the
        // state is still null.
        if (alive) setState(current => current ?? first);
      })
      .catch(() => {});
    return () => {
      // A fetch under way is not cancelled; the flag keeps its late answer from setting state
      // after unmount.
      alive = false;
      off();
    };
  }, []);
  const isKnown = isNetworkStatusKnown(state);
  const isOffline = isNetworkOffline(state);
  return {
    isKnown,
    isOffline,
    showOfflineUI: isKnown && isOffline,
    treatAsOnline: isTreatAsOnline(state),
  };
}
