import { AuthException, isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import type { PopupContext } from '../../core/popup';
import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import type { AuthApi } from '../../platform/auth/types';
import type { BiometricApi, BiometricPromptOptions } from '../../platform/biometric/types';
import type { ConnectivityApi } from '../../platform/connectivity/types';
import type { LauncherApi } from '../../platform/launcher/types';
import { mailtoUrl } from '../../platform/launcher/mailto';
import type { SecureStorageApi } from '../../platform/secure_storage/types';
import type { AppSession } from '../../state_management/app_session';
import type { AppState } from '../../state_management/app_state';
import type { AuthState } from '../../state_management/auth_state';

/** The remembered e-mail address, as typed. */
export const USERNAME_KEY = 'username';
/** "true" while biometric sign-in is switched on (the settings screen writes it). */
export const BIOMETRIC_KEY = 'biometric';

export const BIOMETRIC_PROMPT: BiometricPromptOptions = {
  localizedReason: 'Please authenticate to log in',
  biometricOnly: false,
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
};

export const NO_CONNECTION = {
  title: 'No Internet Connection',
  message: 'Please check your internet connection and try again.',
} as const;

export const LOGIN_FAILED = 'Login Failed';

/** The message of a failed sign-in. */
export function signInFailureMessage(e: unknown): string {
  if (e instanceof AuthException) {
    if (e.code === 'user-not-found') return 'No user found for that email.';
    if (e.code === 'wrong-password') return 'Wrong password provided.';
    return 'An error occurred. Please try again.';
  }
  return 'An unexpected error occurred.';
}

export interface SignInFormDeps {
  auth: Pick<AuthApi, 'signInWithEmailAndPassword' | 'signInAnonymously'>;
  secureStorage: SecureStorageApi;
  biometric: Pick<BiometricApi, 'authenticate'>;
  connectivity: Pick<ConnectivityApi, 'onStatusChange'>;
  launcher: Pick<LauncherApi, 'openUrl'>;
  appState: Pick<AppState, 'initProduction'>;
  authState: Pick<AuthState, 'signInWithGoogle' | 'signInWithApple'>;
  /** Keeps the new guest's token at once (the session is the one that writes it). */
  session: Pick<AppSession, 'renewToken'>;
  navigator: AppNavigator;
  popups: PopupContext;
  supportEmail: string;
}

/**
 * The sign-in form: e-mail and password, guest, Google and Apple sign-in, the remembered
 * e-mail (unlocked by biometrics when switched on) and the way to registration, password
 * recovery and support. A successful sign-in does not navigate: "/" follows the
 * authentication service and shows the map.
 */
export class CustomEmailSignInFormState extends ScreenState {
  email = '';
  password = '';
  rememberMe = false;
  passwordVisible = false;
  loading = false;
  offline = false;
  biometric = false;
  /** The validators' messages, set only when "Log in" runs them. */
  emailError: string | null = null;
  passwordError: string | null = null;

  constructor(private readonly deps: SignInFormDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    // Until the first status arrives the form counts as online.
    const cancel = this.deps.connectivity.onStatusChange((status) => {
      this.setState(() => {
        this.offline = status === 'disconnected';
      });
      if (this.offline) flogger.error('Sign-in form: no connection');
      else flogger.info('Sign-in form: connected');
    });
    this.onDispose(cancel);
    this.addPostFrameCallback(() => {
      const report = (what: string) => (e: unknown) =>
        flogger.info(`${what} ended early: ${String(e)}`);
      this.deps.appState.initProduction().catch(report('initProduction'));
      this._getCredentials().catch(report('Reading the remembered e-mail'));
      this.loadBiometric().catch(report('Reading the biometric setting'));
    });
  }

  setEmail(text: string): void {
    this.setState(() => {
      this.email = text;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
    });
  }

  togglePasswordVisible(): void {
    this.setState(() => {
      this.passwordVisible = !this.passwordVisible;
    });
  }

  /** The check box's new value; an indeterminate one counts as false. */
  setRememberMe(value: boolean | null): void {
    this.setState(() => {
      this.rememberMe = value === true;
    });
  }

  async loadBiometric(): Promise<void> {
    const value = await this.deps.secureStorage.read(BIOMETRIC_KEY);
    this.setState(() => {
      this.biometric = value === 'true';
    });
  }

  /**
   * Fills in the remembered e-mail. With biometric sign-in on, the prompt comes first; the
   * e-mail is filled in and "Remember me" ticked whatever the prompt answered.
   */
  async _getCredentials(): Promise<void> {
    const remembered = await this.deps.secureStorage.read(USERNAME_KEY);
    await this.loadBiometric();
    if (this.biometric && remembered !== null) {
      if (await this._authenticate()) {
        this.setState(() => {
          this.email = remembered;
        });
      }
    }
    if (remembered !== null && remembered !== '') {
      this.setState(() => {
        this.rememberMe = true;
        this.email = remembered;
      });
    }
  }

  /** The authenticator's answer; a failure of the authenticator counts as no. */
  async _authenticate(): Promise<boolean> {
    try {
      return await this.deps.biometric.authenticate(BIOMETRIC_PROMPT);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.info(`Biometric authentication unavailable: ${String(e)}`);
      return false;
    }
  }

  /** Remembers the e-mail as typed when "Remember me" is ticked; forgets it otherwise. */
  async _saveCredentials(): Promise<void> {
    const { secureStorage } = this.deps;
    if (this.rememberMe) await secureStorage.write(USERNAME_KEY, this.email);
    else await secureStorage.delete(USERNAME_KEY);
  }

  private showNoConnection(): void {
    void this.deps.popups.showErrorPopup({ ...NO_CONNECTION, autoClose: false });
  }

  private showFailure(e: unknown): void {
    if (!isException(e)) throw e;
    flogger.info(`Sign-in failed: ${String(e)}`);
    void this.deps.popups.showErrorPopup({
      title: LOGIN_FAILED,
      message: signInFailureMessage(e),
      autoClose: false,
    });
  }

  /** Runs both validators; true when both pass. */
  private validate(): boolean {
    this.emailError = this.email === '' ? 'Please enter your email address' : null;
    this.passwordError = this.password === '' ? 'Please enter your password' : null;
    this.setState();
    return this.emailError === null && this.passwordError === null;
  }

  async logIn(): Promise<void> {
    if (this.offline) {
      this.showNoConnection();
      return;
    }
    if (!this.validate()) return;
    this.setState(() => {
      this.loading = true;
    });
    try {
      await this._saveCredentials();
      await this.deps.auth.signInWithEmailAndPassword(this.email.trim(), this.password.trim());
    } catch (e) {
      this.showFailure(e);
    } finally {
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  async logInAsGuest(): Promise<void> {
    if (this.offline) {
      this.showNoConnection();
      return;
    }
    this.setState(() => {
      this.loading = true;
    });
    flogger.info('Guest sign-in');
    try {
      const credential = await this.deps.auth.signInAnonymously();
      // The guest flag follows the new user by itself.
      if (credential.user) await this.deps.session.renewToken(credential.user);
    } catch (e) {
      this.showFailure(e);
    } finally {
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  forgotPassword(): void {
    this.deps.navigator.push(
      locationOf('forgot-password', { queryParameters: { email: this.email.trim() } }),
    );
  }

  register(): void {
    this.deps.navigator.push(locationOf('lite-registration'));
  }

  /** Failures of the provider's own steps reach nobody but the log (the flows show theirs). */
  async signInWithGoogle(): Promise<void> {
    await this.deps.authState.signInWithGoogle(this.deps.popups);
  }

  async signInWithApple(): Promise<void> {
    await this.deps.authState.signInWithApple(this.deps.popups);
  }

  async contactSupport(): Promise<void> {
    await this.deps.launcher.openUrl(mailtoUrl(this.deps.supportEmail));
  }
}
