/*
 * Sets up Firebase's default app and its auth client on phones, in that order, since the client
 * belongs to the app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getReactNativePersistence, initializeAuth } from 'firebase/auth';

import type { FirebaseApi } from './types';

// The JS SDK keeps the signed-in user across restarts in AsyncStorage on phones.
export const firebase = {
  async initialize(options, authEmulatorHost) {
    // initializeAuth may not be repeated with other options, so an existing app ends the call
    // early.
    if (getApps().length > 0) return;
    const app = initializeApp(options);
    const auth = initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
    if (authEmulatorHost)
      connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
  },
} satisfies FirebaseApi;
