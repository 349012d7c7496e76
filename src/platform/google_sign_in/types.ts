/** What Google Sign-In hands back for the chosen account. Both are null when the user cancelled. */
export interface GoogleTokens {
  accessToken: string | null;
  idToken: string | null;
}

export interface GoogleSignInApi {
  /**
   * Asks the user for a Google account with the default settings (standard sign-in, no extra
   * scopes) and returns its tokens. Failures other than a cancel are `PlatformException`s
   * (or `AuthException`s on the web).
   */
  signIn(): Promise<GoogleTokens>;
}
