import NetInfo from '@react-native-community/netinfo';

import { settings } from '../../core/settings';
import { netInfoConnectivity } from './netinfo_connectivity';
import type { ConnectivityApi } from './types';

// In the browser NetInfo follows navigator.onLine and runs its reachability check with fetch,
// so the server has to answer the HEAD request of another origin (CORS) for it to count.
export const connectivity = netInfoConnectivity(
  NetInfo,
  settings.serverOrigin,
) satisfies ConnectivityApi;
