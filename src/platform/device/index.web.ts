import Constants from 'expo-constants';

import type { DeviceApi } from './types';

/**
 * expo-device, fetched when the model or release is first asked for: it brings a user-agent
 * parser that start-up does not need before the first screen.
 */
let expoDevice: Promise<typeof import('expo-device')> | null = null;
function loadDevice() {
  expoDevice ??= import('expo-device').catch((e: unknown) => {
    // A failed fetch (the connection dropped) is tried again on the next call.
    expoDevice = null;
    throw e;
  });
  return expoDevice;
}

// A browser has no package information: the version comes from the app config, the model and
// release from what expo-device reads off the user agent.
export const device = {
  async modelName() {
    const Device = await loadDevice();
    return Device.modelName ?? (typeof navigator !== 'undefined' ? navigator.platform : '') ?? '';
  },
  async osVersion() {
    const Device = await loadDevice();
    return Device.osVersion ?? '';
  },
  async appVersion() {
    return Constants.expoConfig?.version ?? '';
  },
} satisfies DeviceApi;
