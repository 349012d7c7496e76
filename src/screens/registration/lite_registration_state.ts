/*
 * Holds the sign-up form's state and carries out the sign-up. Setters store what is typed, and
 * signUp checks it against the rules before any request is made. It then creates the account at
 * the authentication service, registers it at the server with the resulting credential and sets
 * the display name. The typed name is also kept in the shared registration state, which is cleared
 * after success or on leaving by "Back". Failures become snack bar texts.
 */
import { AppException, isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import type { AuthApi } from '../../platform/auth/types';
import type { LauncherApi } from '../../platform/launcher/types';
import type { AuthState } from '../../state_management/auth_state';
import type { RegistrationState } from '../../state_management/registration_state';
import { policyFadeEnded, togglePolicy } from '../login/password_policy_state';
import type { SnackBars } from '../login/snack_bars';
import { bodyForLog } from '../../services/http';

export interface LiteRegistrationDeps {
  auth: Pick<AuthApi, 'createUserWithEmailAndPassword'>;
  authState: Pick<AuthState, 'clearState' | 'signUpWithEmailAndPassword'>;
  registrationState: Pick<RegistrationState, 'firstName' | 'clear'>;
  navigator: AppNavigator;
  snackBars: SnackBars;
  launcher: Pick<LauncherApi, 'openUrl'>;
  termsUrl: string;
  privacyUrl: string;
}

/**
 * The input of the rule check. The form state implements it, so it can pass itself, and tests can
 * pass a plain object.
 */
export interface RegistrationFields {
  fullName: string;
  email: string;
  password: string;
  confirmation: string;
  ageConfirmed: boolean;
  termsAccepted: boolean;
}

/** The message of the first rule the form breaks, in the order they are told; null when none. */
export function firstBrokenRule(f: RegistrationFields): string | null {
  // Trimmed the same way as in signUp, so the values checked are the values sent.
  const email = f.email.trim();
  const password = f.password.trim();
  if (f.fullName.trim() === '') return 'Full Name is required';
  // A loose test for the two characters anywhere in the text: "nia@example" passes this line and
  // fails the next, with the same message.
  if (!email.includes('@')) return 'Email address is required';
  if (!email.includes('.')) return 'Email address is required';
  if (password.length < 6) return 'Password must be 6 or more characters';
  // Both sides are trimmed, so blanks around either entry do not count as a difference.
  if (f.confirmation.trim() !== password) return 'Confirmed Password does not match Password';
  if (!f.ageConfirmed) return 'Please confirm you are older than 18';
  if (!f.termsAccepted) return 'Please accept the Term and Conditions';
  return null;
}

/**
 * What a snack bar shows of a failure: the text after its last "]" and the blank after it
 * (an authentication-service error reads "[code] message"), or the whole text.
 */
export function failureSnackText(failure: unknown): string {
  const text = String(failure);
  const end = text.lastIndexOf(']');
  if (end < 0) return text;
  const rest = text.slice(end + 1);
  // Removes a single blank: "[code] message" leaves " message" after the cut, and then "message".
  return rest.startsWith(' ') ? rest.slice(1) : rest;
}

/** The sign-up form: the account at the authentication service, then at the server. */
export class LiteRegistrationState extends ScreenState implements RegistrationFields {
  fullName = '';
  email = '';
  password = '';
  confirmation = '';
  passwordMasked = true;
  confirmationMasked = true;
  policyShown = false;
  /**
   * Differs from the shown flag while the text fades out: the box stays open until the fade has
   * ended.
   */
  policyExpanded = false;
  termsAccepted = false;
  ageConfirmed = false;
  loading = false;
  /** Counts the requests to scroll the list until the age row is visible; the view follows it. */
  ageRowScrolls = 0;

  constructor(private readonly deps: LiteRegistrationDeps) {
    super();
  }

  setFullName(text: string): void {
    // The name lives in two places: this copy becomes the display name, while the field below
    // feeds the rules and the server request. Both must be written on each edit.
    this.deps.registrationState.firstName = text;
    this.setState(() => {
      this.fullName = text;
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

  setConfirmation(text: string): void {
    this.setState(() => {
      this.confirmation = text;
    });
  }

  togglePasswordMasked(): void {
    this.setState(() => {
      this.passwordMasked = !this.passwordMasked;
    });
  }

  toggleConfirmationMasked(): void {
    this.setState(() => {
      this.confirmationMasked = !this.confirmationMasked;
    });
  }

  toggleTerms(): void {
    this.setState(() => {
      this.termsAccepted = !this.termsAccepted;
    });
  }

  toggleAge(): void {
    this.setState(() => {
      this.ageConfirmed = !this.ageConfirmed;
    });
  }

  togglePolicy(): void {
    // The bare name is the imported function, not this method; it changes the two policy flags on
    // the object it is given.
    this.setState(() => togglePolicy(this));
  }

  /** A fade of the policy text has ended: scroll the age row into view, or collapse the box. */
  onPolicyFadeEnd(): void {
    this.setState(() => {
      // True after a fade-in, when the box has opened; after a fade-out the helper collapses the
      // box and no scroll is requested.
      if (policyFadeEnded(this)) this.ageRowScrolls += 1;
    });
  }

  private setLoading(value: boolean): void {
    this.setState(() => {
      this.loading = value;
    });
  }

  async signUp(): Promise<void> {
    const { auth, authState, registrationState, navigator, snackBars } = this.deps;
    // Runs on each attempt, even one that then breaks a rule.
    authState.clearState();
    this.setLoading(true);
    const broken = firstBrokenRule(this);
    if (broken !== null) {
      // Repeated taps on an incomplete form would otherwise leave earlier messages on screen ahead
      // of the current one.
      snackBars.clearSnackBars();
      snackBars.showSnackBar(broken);
    } else {
      try {
        const email = this.email.trim();
        const password = this.password.trim();
        // Has to come first, because the server request needs the credential. If a later step
        // throws, the account already exists and is not removed here.
        const credential = await auth.createUserWithEmailAndPassword(email, password);
        const reply = await authState.signUpWithEmailAndPassword(
          this.fullName,
          email,
          password,
          credential,
        );
        // Must precede the clearing below, which empties the name read here.
        await credential.user.updateDisplayName(registrationState.firstName);
        flogger.info(`Sign-up finished: ${bodyForLog(reply ?? 'nobody signed in')}`);
        this.setLoading(false);
        // Any other reply, null included, leaves the form open with its texts intact.
        if (reply === 'success' || reply === 'already registered') {
          registrationState.clear();
          navigator.go('/');
        }
      } catch (e) {
        // Only the app's own kinds of exception become a message; other errors go on to the
        // caller.
        if (!isException(e)) throw e;
        flogger.info(`Sign-up failed: ${String(e)}`);
        this.setLoading(false);
        snackBars.showSnackBar(failureSnackText(e));
        navigator.go('/');
      }
    }
    // Ends the loading state for a broken rule; the request paths have already ended it before
    // navigating.
    this.setLoading(false);
  }

  back(): void {
    // The shared name outlives this screen, so it is emptied before leaving.
    this.deps.registrationState.clear();
    this.deps.navigator.back();
  }

  openTerms(): Promise<void> {
    return this.open(this.deps.termsUrl);
  }

  openPrivacyPolicy(): Promise<void> {
    return this.open(this.deps.privacyUrl);
  }

  /** Opens a page in an external application; raises when nothing could open it. */
  private async open(url: string): Promise<void> {
    // The launcher reports failure as false; raising it lets the view show one message for both
    // links.
    if (!(await this.deps.launcher.openUrl(url))) throw new AppException(`Could not launch ${url}`);
  }
}
