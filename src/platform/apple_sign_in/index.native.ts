/*
 * Runs the system's Sign in with Apple and returns its identity token for the caller to use. It
 * takes the nonce already hashed, and reports failures as a `PlatformException` whose code starts
 * with `apple-sign-in/`.
 */
import * as AppleAuthentication from 'expo-apple-authentication';

import { PlatformException } from '../../core/exceptions';
import { secureRandomNonce } from './nonce';
import type { AppleSignInApi, AppleSignInResult } from './types';

// expo-apple-authentication speaks to the system's Sign in with Apple, which only iOS has;
// elsewhere the request fails with an ordinary error the caller handles.
export const appleSignIn = {
  randomNonce: secureRandomNonce,
  async requestCredential(hashedNonce: string): Promise<AppleSignInResult> {
    // Checked outside the `try`, so this error is not wrapped a second time by the `catch` below.
    if (!(await AppleAuthentication.isAvailableAsync())) {
      throw new PlatformException(
        'apple-sign-in/unavailable',
        'Sign in with Apple is not available on this device.',
      );
    }
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        ],
        nonce: hashedNonce,
      });
      return { kind: 'credential', identityToken: credential.identityToken };
    } catch (e) {
      // A string code is kept after the prefix, for example `apple-sign-in/ERR_REQUEST_CANCELED`;
      // anything else becomes `apple-sign-in/unknown`.
      const code = (e as { code?: unknown }).code;
      throw new PlatformException(
        `apple-sign-in/${typeof code === 'string' ? code : 'unknown'}`,
        String((e as Error).message ?? e),
      );
    }
  },
} satisfies AppleSignInApi;
