import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { DeviceApi } from './types';

// A browser has no package information: the version comes from the app config, the model and
// release from what expo-device reads off the user agent.
export const device = {
  async modelName() {
    return Device.modelName ?? (typeof navigator !== 'undefined' ? navigator.platform : '') ?? '';
  },
  async osVersion() {
    return Device.osVersion ?? '';
  },
  async appVersion() {
    return Constants.expoConfig?.version ?? '';
  },
} satisfies DeviceApi;
