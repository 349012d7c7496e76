/** How the prompt of `authenticate` behaves. */
export interface BiometricPromptOptions {
  /** Why the app asks, shown in the system's prompt. */
  localizedReason: string;
  /** False: the device's own PIN, pattern or password is accepted as well as biometrics. */
  biometricOnly: boolean;
  /**
   * True: when the device cannot authenticate (nothing enrolled, no passcode set) the
   * platform's own dialog says so and leads to the system settings.
   */
  useErrorDialogs: boolean;
  /** True: a prompt that the system cancels because the app went to the background is asked again on return. */
  stickyAuth: boolean;
  /** True: the system asks for an explicit confirmation after a passive biometric (face) match. */
  sensitiveTransaction: boolean;
}

/**
 * The device's biometric authenticator (fingerprint, face, or the device credential).
 *
 * Failures of the authenticator itself (no hardware, nothing enrolled, locked out, not
 * available on this platform) are `PlatformException`s whose code names the reason.
 */
export interface BiometricApi {
  /** Whether the device has an authenticator that can check biometrics. */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * Asks the user to authenticate. True when they did; false when they cancelled or the check
   * failed; raises when the authenticator cannot be used at all.
   */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}
