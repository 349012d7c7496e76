import type { GoogleSignInApi, GoogleTokens } from './types';

/** Google Sign-In whose answer a test sets: tokens, a cancel (both null) or a failure. */
export class FakeGoogleSignIn implements GoogleSignInApi {
  answer: GoogleTokens = { accessToken: 'google-access', idToken: 'google-id' };
  failure: Error | null = null;
  requests = 0;

  async signIn() {
    this.requests += 1;
    if (this.failure) throw this.failure;
    return this.answer;
  }
}
