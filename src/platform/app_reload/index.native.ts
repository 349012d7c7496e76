import * as Updates from 'expo-updates';
import { DevSettings } from 'react-native';

import type { AppReloadApi } from './types';

// Release builds reload through expo-updates. Development builds have updates switched off,
// and Metro's reload does the same there.
export const appReload = {
  async reload() {
    if (Updates.isEnabled) await Updates.reloadAsync();
    else DevSettings.reload();
  },
} satisfies AppReloadApi;
