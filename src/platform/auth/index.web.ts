import { firebaseAuthApi } from './firebase_auth';
import type { AuthApi } from './types';

// The browser build of the same SDK; its persistence is the browser's local storage.
export const auth = firebaseAuthApi() satisfies AuthApi;
