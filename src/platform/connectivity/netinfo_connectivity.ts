import type {
  NetInfoConfiguration,
  NetInfoState,
  NetInfoSubscription,
} from '@react-native-community/netinfo';

import type { ConnectionStatus, ConnectivityApi } from './types';

/** The part of NetInfo the checker uses (so it can be driven in tests). */
export interface NetInfoLike {
  configure(configuration: Partial<NetInfoConfiguration>): void;
  fetch(): Promise<NetInfoState>;
  addEventListener(listener: (state: NetInfoState) => void): NetInfoSubscription;
}

/**
 * NetInfo's state read as a status. NetInfo passes through in-between states while its
 * reachability check runs (`isInternetReachable` null); those say nothing yet.
 */
export function statusOf(
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): ConnectionStatus | null {
  if (state.isConnected === false || state.isInternetReachable === false) return 'disconnected';
  if (state.isInternetReachable === true) return 'connected';
  return null;
}

/** How long `hasConnection` waits for a running reachability check before it trusts the link alone. */
export const SETTLE_MS = 5000;

/**
 * The connectivity checker on NetInfo, its reachability check aimed at the work-management
 * server's origin rather than at a third party: a connection the server cannot be reached over
 * is no connection for this app. Any HTTP answer below 500 means the server is there.
 */
export function netInfoConnectivity(netInfo: NetInfoLike, serverOrigin: string): ConnectivityApi {
  let configured = false;
  const ready = () => {
    if (configured) return;
    configured = true;
    netInfo.configure({
      reachabilityUrl: `${serverOrigin.replace(/\/+$/, '')}/`,
      reachabilityMethod: 'HEAD',
      reachabilityTest: async (response) => response.status > 0 && response.status < 500,
      useNativeReachability: false,
    });
  };

  return {
    async hasConnection() {
      ready();
      const now = await netInfo.fetch();
      const status = statusOf(now);
      if (status) return status === 'connected';
      // The check is still running: wait for its outcome, for a while.
      return new Promise<boolean>((resolve) => {
        let done = false;
        let unsubscribe: (() => void) | null = null;
        const finish = (value: boolean) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          unsubscribe?.();
          resolve(value);
        };
        const timer = setTimeout(() => finish(now.isConnected === true), SETTLE_MS);
        // NetInfo may call the listener at once, before `addEventListener` has returned.
        unsubscribe = netInfo.addEventListener((state) => {
          const settled = statusOf(state);
          if (settled) finish(settled === 'connected');
        });
        if (done) unsubscribe();
      });
    },

    onStatusChange(listener) {
      ready();
      let last: ConnectionStatus | null = null;
      return netInfo.addEventListener((state) => {
        const status = statusOf(state);
        if (status === null || status === last) return;
        last = status;
        listener(status);
      });
    },
  };
}
