/*
 * Binds the NetInfo checker to the configured server origin; NetInfo itself is configured only on
 * first use.
 */
import NetInfo from '@react-native-community/netinfo';

import { settings } from '../../core/settings';
import { netInfoConnectivity } from './netinfo_connectivity';
import type { ConnectivityApi } from './types';

export const connectivity = netInfoConnectivity(
  NetInfo,
  settings.serverOrigin,
) satisfies ConnectivityApi;
