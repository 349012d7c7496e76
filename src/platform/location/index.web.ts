import { expoLocation } from './expo_location';
import type { LocationApi } from './types';

// expo-location wraps the browser's Geolocation API; permission follows the browser's prompt.
export const location = expoLocation satisfies LocationApi;
