import * as Linking from 'expo-linking';

import type { LauncherApi } from './types';

export const expoLauncher = {
  async openUrl(url: string) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // Nothing on the device handles this address (no mail app, for one).
      return false;
    }
  },
  canOpenUrl: (url: string) => Linking.canOpenURL(url),
  openAppSettings: () => Linking.openSettings(),
} satisfies LauncherApi;
