/*
 * Binds the phone launcher to expo-linking for web pages too.
 */
import { expoLauncher } from './expo_launcher';
import type { LauncherApi } from './types';

export const launcher = expoLauncher satisfies LauncherApi;
