import { isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import type { PopupContext } from '../../core/popup';
import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import type { AuthService } from '../../services/auth_service';
import { policyFadeEnded, togglePolicy } from './password_policy_state';

export interface ResetPasswordDeps {
  /** The root's instance: its `errorText` explains a refused change. */
  authService: Pick<AuthService, 'resetPassword' | 'errorText'>;
  navigator: AppNavigator;
  /** Popups over whatever screen is shown when the request ends. */
  popups: PopupContext;
}

export const RESET_FAILED_TITLE = 'Oops! It seems like something went wrong.';

/**
 * Sets a new password through the server, for the account named by the link's "email" and
 * "username". The request runs on after the screen has gone: "/" is shown at once and the
 * outcome pops up over whatever is shown when it ends.
 */
export class ResetPasswordScreenState extends ScreenState {
  newPassword = '';
  confirmation = '';
  newPasswordVisible = false;
  confirmationVisible = false;
  policyShown = false;
  policyExpanded = false;

  constructor(
    readonly email: string,
    readonly username: string,
    private readonly deps: ResetPasswordDeps,
  ) {
    super();
  }

  setNewPassword(text: string): void {
    this.setState(() => {
      this.newPassword = text;
    });
  }

  setConfirmation(text: string): void {
    this.setState(() => {
      this.confirmation = text;
    });
  }

  toggleNewPasswordVisible(): void {
    this.setState(() => {
      this.newPasswordVisible = !this.newPasswordVisible;
    });
  }

  toggleConfirmationVisible(): void {
    this.setState(() => {
      this.confirmationVisible = !this.confirmationVisible;
    });
  }

  togglePolicy(): void {
    this.setState(() => togglePolicy(this));
  }

  onPolicyFadeEnd(): void {
    this.setState(() => {
      policyFadeEnded(this);
    });
  }

  /** Returns the request, which the screen does not wait for (tests do). */
  change(): Promise<void> {
    const { authService, navigator, popups } = this.deps;
    // Compared as typed: a trailing blank is a different password.
    if (this.newPassword !== this.confirmation) {
      void popups.showErrorPopup({
        title: RESET_FAILED_TITLE,
        message: 'Passwords do not match',
        autoClose: false,
      });
      return Promise.resolve();
    }
    const failed = () =>
      void popups.showErrorPopup({
        title: RESET_FAILED_TITLE,
        message: authService.errorText,
        autoClose: false,
      });
    const request = authService
      .resetPassword(this.email, this.username, this.confirmation)
      .then((status) => {
        if (status === 200) {
          void popups.showErrorPopup({
            title: 'Success',
            message: 'Password reset successful',
            autoClose: false,
          });
        } else failed();
      })
      .catch((e: unknown) => {
        if (!isException(e)) throw e;
        flogger.info(`Password change not sent: ${String(e)}`);
        failed();
      });
    navigator.go('/');
    return request;
  }

  back(): void {
    this.deps.navigator.go('/');
  }
}
