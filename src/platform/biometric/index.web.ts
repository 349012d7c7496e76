import { PlatformException } from '../../core/exceptions';
import type { BiometricApi, BiometricPromptOptions } from './types';

// Browsers offer no biometric prompt that unlocks a stored value (WebAuthn proves a key to a
// server, which is not what is asked here), so the web build says so instead of pretending.
export const biometric = {
  async canCheckBiometrics() {
    return false;
  },
  async authenticate(_options: BiometricPromptOptions): Promise<boolean> {
    throw new PlatformException(
      'NotAvailable',
      'Biometric authentication is not available in the browser.',
    );
  },
} satisfies BiometricApi;
