import * as LocalAuthentication from 'expo-local-authentication';
import { Alert, AppState, Linking, type AppStateStatus } from 'react-native';

import { PlatformException } from '../../core/exceptions';
import type { BiometricApi, BiometricPromptOptions } from './types';

/** Errors that mean the device cannot authenticate at all, rather than a "no" from the user. */
const unusable = new Set<string>([
  'not_available',
  'not_enrolled',
  'passcode_not_set',
  'lockout',
  'no_space',
  'invalid_context',
  'unable_to_process',
]);

/** The system cancelled the prompt, which it does when the app leaves the foreground. */
const cancelledBySystem = new Set<string>(['system_cancel', 'app_cancel']);

function waitUntilActive(): Promise<void> {
  return new Promise((resolve) => {
    if (AppState.currentState === 'active') return resolve();
    const sub = AppState.addEventListener('change', (status: AppStateStatus) => {
      if (status !== 'active') return;
      sub.remove();
      resolve();
    });
  });
}

// The platform's own wording for a device that has nothing to check against, with the way to
// the system settings where the user can set it up.
function showSetUpDialog(error: string): void {
  const what = error === 'passcode_not_set' ? 'A screen lock' : 'Biometric authentication';
  Alert.alert(
    'Authentication required',
    `${what} is not set up on your device. Go to the settings to set it up.`,
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Go to settings', onPress: () => void Linking.openSettings() },
    ],
  );
}

async function prompt(options: BiometricPromptOptions) {
  return LocalAuthentication.authenticateAsync({
    promptMessage: options.localizedReason,
    disableDeviceFallback: options.biometricOnly,
    requireConfirmation: options.sensitiveTransaction,
  });
}

// expo-local-authentication on the platform's prompt (BiometricPrompt on Android, LocalAuthentication on iOS).
export const biometric = {
  async canCheckBiometrics() {
    try {
      return await LocalAuthentication.hasHardwareAsync();
    } catch (e) {
      throw new PlatformException('NotAvailable', String((e as Error)?.message ?? e));
    }
  },

  async authenticate(options: BiometricPromptOptions) {
    let result: LocalAuthentication.LocalAuthenticationResult;
    try {
      result = await prompt(options);
      // Going to the background cancels the prompt; a sticky one is asked again on return.
      while (
        !result.success &&
        options.stickyAuth &&
        cancelledBySystem.has(result.error) &&
        AppState.currentState !== 'active'
      ) {
        await waitUntilActive();
        result = await prompt(options);
      }
    } catch (e) {
      throw new PlatformException('NotAvailable', String((e as Error)?.message ?? e));
    }
    if (result.success) return true;
    if (unusable.has(result.error)) {
      if (options.useErrorDialogs && result.error !== 'lockout' && result.error !== 'no_space') {
        showSetUpDialog(result.error);
      }
      throw new PlatformException(result.error, result.warning ?? result.error);
    }
    return false;
  },
} satisfies BiometricApi;
