import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
} from '@react-native-google-signin/google-signin';

import { PlatformException } from '../../core/exceptions';
import { settings } from '../../core/settings';
import type { GoogleSignInApi, GoogleTokens } from './types';

let configured = false;

// The ID token must be issued for the project's web client, or the authentication service
// refuses it; the client id is a setting of the build.
function configureOnce(): void {
  if (configured) return;
  GoogleSignin.configure(
    settings.googleWebClientId ? { webClientId: settings.googleWebClientId } : {},
  );
  configured = true;
}

async function wrapped<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    if (isErrorWithCode(e)) throw new PlatformException(`google-sign-in/${e.code}`, e.message);
    throw e;
  }
}

const none: GoogleTokens = { accessToken: null, idToken: null };

export const googleSignIn = {
  async signIn() {
    configureOnce();
    const response = await wrapped(() => GoogleSignin.signIn());
    if (isCancelledResponse(response)) return none;
    const tokens = await wrapped(() => GoogleSignin.getTokens());
    return { accessToken: tokens.accessToken, idToken: tokens.idToken };
  },
} satisfies GoogleSignInApi;
