/*
 * Sets up Firebase's default app and auth client in the browser, keeping the signed-in user in
 * local storage.
 */
import { getApps, initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';

import type { FirebaseApi } from './types';

export const firebase = {
  async initialize(options, authEmulatorHost) {
    // A second call stops here, before anything is initialised twice.
    if (getApps().length > 0) return;
    const app = initializeApp(options);
    const auth = initializeAuth(app, { persistence: browserLocalPersistence });
    if (authEmulatorHost)
      connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
  },
} satisfies FirebaseApi;
