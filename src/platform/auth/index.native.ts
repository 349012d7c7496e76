/*
 * Builds the phone's port, which looks up the default Firebase client per call.
 */
import { firebaseAuthApi } from './firebase_auth';
import type { AuthApi } from './types';

export const auth = firebaseAuthApi() satisfies AuthApi;
