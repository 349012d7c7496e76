/*
 * Keeps the text of one e-mail field and turns it into a request for a reset link. Sending has
 * three outcomes: a blank address ends in a snack bar, a failed request in an error popup, and a
 * successful one in a dialog whose OK leads to "/".
 */
import type { AdaptiveDialogs } from '../../core/adaptive_dialog';
import { isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import type { PopupContext } from '../../core/popup';
import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import type { AuthApi } from '../../platform/auth/types';
import type { SnackBars } from './snack_bars';

export interface ForgotPasswordDeps {
  auth: Pick<AuthApi, 'sendPasswordResetEmail'>;
  navigator: AppNavigator;
  popups: PopupContext;
  dialogs: AdaptiveDialogs;
  snackBars: SnackBars;
}

export const RESET_LINK_SENT = {
  title: 'Password Reset',
  content: 'A password reset link has been sent to your email address',
} as const;

/**
 * Asks the authentication service to e-mail a password-reset link. The e-mail field always
 * starts empty: the address the sign-in form passes along is not used.
 */
export class ForgotPasswordScreenState extends ScreenState {
  email = '';

  constructor(private readonly deps: ForgotPasswordDeps) {
    super();
  }

  setEmail(text: string): void {
    this.setState(() => {
      this.email = text;
    });
  }

  async sendResetLink(): Promise<void> {
    const { auth, popups, dialogs, navigator, snackBars } = this.deps;
    const email = this.email.trim();
    if (email === '') {
      snackBars.showSnackBar('Please enter an email address', { duration: 4000 });
      return;
    }
    try {
      await auth.sendPasswordResetEmail(email);
    } catch (e) {
      // Errors that `isException` does not recognise are thrown on, so they reject the returned
      // promise instead of showing as a popup.
      if (!isException(e)) throw e;
      flogger.info(`Reset link not sent: ${String(e)}`);
      void popups.showErrorPopup({
        title: 'Something went wrong',
        message: String(e),
        autoClose: false,
      });
      return;
    }
    const ok = await dialogs.showAdaptiveDialog({
      ...RESET_LINK_SENT,
      actions: [{ label: 'OK', value: true }],
    });
    // A falsy answer from the dialog leaves the user on this screen.
    if (ok) navigator.go('/');
  }

  back(): void {
    this.deps.navigator.back();
  }
}
