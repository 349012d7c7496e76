import { expoLauncher } from './expo_launcher';
import type { LauncherApi } from './types';

// expo-linking opens the address in a new browser tab or the system's mail handler.
export const launcher = expoLauncher satisfies LauncherApi;
