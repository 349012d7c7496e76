import { browserLauncher } from './browser_launcher';
import { expoLauncher } from './expo_launcher';
import type { LauncherApi } from './types';

// Web pages open in a new tab; "mailto:" and "tel:" go to expo-linking, which hands them to
// the system's mail or call handler.
export const launcher = browserLauncher(expoLauncher) satisfies LauncherApi;
