/**
 * What Sign in with Apple answers. On a phone it is Apple's ID credential, whose identity
 * token the caller turns into a credential for the authentication service. In the browser the
 * provider's popup is the authentication service's own and signs the user in there by itself.
 */
export type AppleSignInResult =
  { kind: 'credential'; identityToken: string | null } | { kind: 'signedIn' };

export interface AppleSignInApi {
  /** `length` characters from a cryptographically secure random source, for a sign-in nonce. */
  randomNonce(length: number): string;
  /**
   * Asks for an Apple ID credential with the e-mail and full-name scopes, passing `hashedNonce`
   * as the request's nonce. Failures (a cancel included) are `PlatformException`s (or
   * `AuthException`s on the web).
   */
  requestCredential(hashedNonce: string): Promise<AppleSignInResult>;
}
