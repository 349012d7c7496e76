/*
 * Binds the web build's wake lock to the expo-keep-awake implementation.
 */
import { expoKeepAwake } from './expo_keep_awake';
import type { KeepAwakeApi } from './types';

export const keepAwake = expoKeepAwake satisfies KeepAwakeApi;
