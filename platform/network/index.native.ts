import * as Network from 'expo-network';

import { OnlineState } from './listeners';
import type { NetworkStatus } from './types';

/** Android's connection state through expo-network: offline only while it reports no connection. */
function deviceNetwork(): NetworkStatus {
  const state = new OnlineState();
  const apply = (event: { isConnected?: boolean }) => state.set(event.isConnected !== false);
  Network.addNetworkStateListener(apply);
  Network.getNetworkStateAsync().then(apply, () => {
    // Unknown stays online: the app then tries, and a failed request says what happened.
  });
  return { isOnline: state.isOnline, subscribe: state.subscribe };
}

export const networkStatus = deviceNetwork() satisfies NetworkStatus;

export type { NetworkStatus };
