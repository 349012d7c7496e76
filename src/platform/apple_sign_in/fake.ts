import type { AppleSignInApi, AppleSignInResult } from './types';

/** Sign in with Apple whose answer a test sets; it records the nonces it was given. */
export class FakeAppleSignIn implements AppleSignInApi {
  answer: AppleSignInResult = { kind: 'credential', identityToken: 'apple-identity-token' };
  failure: Error | null = null;
  readonly hashedNonces: string[] = [];
  readonly generatedNonces: string[] = [];

  randomNonce(length: number): string {
    const nonce = `n${this.generatedNonces.length}`.padEnd(length, 'x');
    this.generatedNonces.push(nonce);
    return nonce;
  }

  async requestCredential(hashedNonce: string) {
    this.hashedNonces.push(hashedNonce);
    if (this.failure) throw this.failure;
    return this.answer;
  }
}
