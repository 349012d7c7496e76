/*
 * Binds the phone's location port to the expo-location implementation.
 */
import { expoLocation } from './expo_location';
import type { LocationApi } from './types';

export const location = expoLocation satisfies LocationApi;
