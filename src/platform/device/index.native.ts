/*
 * Answers from values the Expo modules expose, with an empty string in place of a missing one.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceApi } from './types';

export const device = {
  async modelName() {
    return Device.modelName ?? '';
  },
  async osVersion() {
    return Device.osVersion ?? '';
  },
  async appVersion() {
    return Application.nativeApplicationVersion ?? '';
  },
} satisfies DeviceApi;
