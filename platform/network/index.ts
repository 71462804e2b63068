/*
 * Feeds the browser's online and offline events into one OnlineState and hands out only its
 * reading functions, so callers cannot set the value.
 */
import { OnlineState } from './listeners';
import type { NetworkStatus } from './types';

/** The browser's own connection state (`navigator.onLine` and its online/offline events). */
function browserNetwork(): NetworkStatus {
  const state = new OnlineState();
  // Where there is no browser window, nothing is listened to and the state keeps its initial
  // value, online.
  if (typeof window !== 'undefined' && typeof navigator !== 'undefined' && typeof window.addEventListener === 'function') {
    state.set(navigator.onLine !== false);
    window.addEventListener('online', () => state.set(true));
    window.addEventListener('offline', () => state.set(false));
  }
  return { isOnline: state.isOnline, subscribe: state.subscribe };
}

export const networkStatus = browserNetwork() satisfies NetworkStatus;

export type { NetworkStatus };
