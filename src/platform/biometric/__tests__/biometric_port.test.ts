/*
 * Tests the phone and browser biometric ports with the Expo module replaced by a mock, so each
 * prompt's outcome is scripted. The app state is set by hand to imitate a move to the background
 * and back.
 */
import { AppState } from 'react-native';

import { PlatformException } from '../../../core/exceptions';
import type { BiometricPromptOptions } from '../types';

const mockAuthenticateAsync = jest.fn();
jest.mock('expo-local-authentication', () => ({
  // Wrapped in a function so the mock is looked up at call time; the factory may run before the
  // constant is assigned.
  authenticateAsync: (...args: unknown[]) => mockAuthenticateAsync(...args),
  hasHardwareAsync: jest.fn(async () => true),
}));

// eslint-disable-next-line import/first
import { biometric as native } from '../index.native';
// eslint-disable-next-line import/first
import { biometric as web } from '../index.web';

const signIn: BiometricPromptOptions = {
  localizedReason: 'Please authenticate to log in',
  biometricOnly: false,
  useErrorDialogs: false,
  stickyAuth: true,
  sensitiveTransaction: true,
};

const initialAppState = AppState.currentState;
/**
 * Overwrites the property through a cast. `restoreAllMocks` does not undo a plain assignment, so
 * `afterEach` puts the first value back.
 */
function setAppState(value: string) {
  (AppState as { currentState: string }).currentState = value;
}

// Also drops queued one-time results, which could otherwise answer a later test's prompt.
beforeEach(() => mockAuthenticateAsync.mockReset());
afterEach(() => {
  setAppState(initialAppState);
  jest.restoreAllMocks();
});

describe('the biometric port on phones', () => {
  it('asks with the reason, the device credential allowed and a confirmation required', async () => {
    mockAuthenticateAsync.mockResolvedValue({ success: true });
    await expect(native.authenticate(signIn)).resolves.toBe(true);
    expect(mockAuthenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Please authenticate to log in',
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
  });

  // The first three mean "no" from the user and give false; the others mean the device cannot
  // authenticate and raise. `useErrorDialogs` is false in `signIn`, so no dialog opens.
  it.each([
    ['user_cancel', false],
    ['authentication_failed', false],
    ['user_fallback', false],
    ['not_enrolled', 'raises'],
    ['not_available', 'raises'],
    ['lockout', 'raises'],
    ['passcode_not_set', 'raises'],
  ] as const)('answers %s with %s', async (error, expected) => {
    mockAuthenticateAsync.mockResolvedValue({ success: false, error });
    const outcome = native.authenticate(signIn);
    if (expected === 'raises') await expect(outcome).rejects.toBeInstanceOf(PlatformException);
    else await expect(outcome).resolves.toBe(expected);
  });

  it('asks again when the system cancelled the prompt while the app was in the background', async () => {
    // Holds the port's own listener, so the test decides when the app comes back.
    let onChange: ((s: string) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener as (s: string) => void;
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    setAppState('background');
    mockAuthenticateAsync
      .mockResolvedValueOnce({ success: false, error: 'system_cancel' })
      .mockResolvedValueOnce({ success: true });
    const outcome = native.authenticate(signIn);
    // Lets pending promises settle, so the port has handled the first result and is waiting for
    // the app to return.
    await new Promise((r) => setTimeout(r, 0));
    expect(mockAuthenticateAsync).toHaveBeenCalledTimes(1);
    setAppState('active');
    // Changing the state alone would not wake the port, which is waiting for this event.
    onChange?.('active');
    await expect(outcome).resolves.toBe(true);
    expect(mockAuthenticateAsync).toHaveBeenCalledTimes(2);
  });

  it('does not ask again without sticky authentication', async () => {
    setAppState('background');
    mockAuthenticateAsync.mockResolvedValue({ success: false, error: 'system_cancel' });
    // The loop is skipped, and a system cancel is not among the raising errors, so it counts as a
    // plain "no".
    await expect(native.authenticate({ ...signIn, stickyAuth: false })).resolves.toBe(false);
    expect(mockAuthenticateAsync).toHaveBeenCalledTimes(1);
  });
});

describe('the biometric port in the browser', () => {
  it('says that it cannot check biometrics and refuses to authenticate', async () => {
    await expect(web.canCheckBiometrics()).resolves.toBe(false);
    // The browser port rejects instead of answering false, so a caller can tell "not possible
    // here" from a refusal.
    await expect(web.authenticate(signIn)).rejects.toMatchObject({ code: 'NotAvailable' });
  });
});
