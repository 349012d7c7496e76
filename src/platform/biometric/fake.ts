import { PlatformException } from '../../core/exceptions';
import type { BiometricApi, BiometricPromptOptions } from './types';

/** What the fake's user does at the prompt; "fails" is the authenticator itself failing. */
export type FakeBiometricAnswer = 'yes' | 'no' | 'cancel' | 'fails';

/** A biometric authenticator whose answer a test sets; it records every prompt it showed. */
export class FakeBiometric implements BiometricApi {
  answer: FakeBiometricAnswer = 'yes';
  available = true;
  readonly prompts: BiometricPromptOptions[] = [];

  async canCheckBiometrics() {
    if (this.answer === 'fails') throw new PlatformException('NotAvailable', 'The fake failed.');
    return this.available;
  }

  async authenticate(options: BiometricPromptOptions) {
    this.prompts.push(options);
    switch (this.answer) {
      case 'yes':
        return true;
      case 'no':
      case 'cancel':
        return false;
      case 'fails':
        throw new PlatformException('NotAvailable', 'The fake authenticator failed.');
    }
  }
}
