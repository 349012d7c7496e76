import { getApp } from 'firebase/app';
import {
  browserPopupRedirectResolver,
  getAuth,
  OAuthProvider,
  signInWithPopup,
} from 'firebase/auth';

import { toAuthException } from '../auth/errors';
import { secureRandomNonce } from './nonce';
import type { AppleSignInApi, AppleSignInResult } from './types';

// The browser has no system Sign in with Apple: the authentication service's popup for its
// Apple provider runs the whole exchange (nonce included) and signs the user in itself.
export const appleSignIn = {
  randomNonce: secureRandomNonce,
  async requestCredential(): Promise<AppleSignInResult> {
    const provider = new OAuthProvider('apple.com');
    provider.addScope('email');
    provider.addScope('name');
    try {
      await signInWithPopup(getAuth(getApp()), provider, browserPopupRedirectResolver);
    } catch (e) {
      throw toAuthException(e);
    }
    return { kind: 'signedIn' };
  },
} satisfies AppleSignInApi;
