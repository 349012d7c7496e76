import { getApp } from 'firebase/app';
import {
  browserPopupRedirectResolver,
  getAuth,
  GoogleAuthProvider,
  signInWithPopup,
} from 'firebase/auth';

import { toAuthException } from '../auth/errors';
import type { GoogleSignInApi, GoogleTokens } from './types';

const none: GoogleTokens = { accessToken: null, idToken: null };

// In the browser Google's account chooser is the authentication service's popup (the Auth
// emulator answers it with its own test-account page). Its result carries Google's tokens,
// which the caller turns into a credential like on a phone. The auth client is set up with
// initializeAuth, which carries no popup handler of its own: it is passed here.
export const googleSignIn = {
  async signIn() {
    try {
      const result = await signInWithPopup(
        getAuth(getApp()),
        new GoogleAuthProvider(),
        browserPopupRedirectResolver,
      );
      const credential = GoogleAuthProvider.credentialFromResult(result);
      return { accessToken: credential?.accessToken ?? null, idToken: credential?.idToken ?? null };
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request')
        return none;
      throw toAuthException(e);
    }
  },
} satisfies GoogleSignInApi;
