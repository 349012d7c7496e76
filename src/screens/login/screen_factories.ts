/**
 * The sign-in and password-recovery screens' states, each made from the root's shared objects,
 * the navigator and the page's parameters: the one place where these screens are handed their
 * dependencies. The views call `useScreen` with their factory and only render.
 */
import { settings } from '../../core/settings';
import type { ScreenFactory } from '../../core/use_screen_state';
import type { ScreenParams } from '../../controller/routes';
import { platform } from '../../platform';
import { rootPopupContext } from '../../widgets/error_popup';
import { adaptiveDialogs } from '../../widgets/overlay/adaptive_dialog';
import { overlay } from '../../widgets/overlay/overlay';
import { CustomEmailSignInFormState } from './custom_email_sign_in_form_state';
import { ForgotPasswordScreenState } from './forgot_password_state';
import { LoginPageState } from './login_page_state';
import { ResetPasswordScreenState } from './reset_password_state';

/**
 * Takes no navigator: this page swaps its content by the signed-in user instead of moving to
 * another route.
 */
export const loginPageState: ScreenFactory<LoginPageState> = (objects) =>
  new LoginPageState({
    auth: objects.firebaseAuthState.auth,
    // Passed as a function, so the flag is read when the state is constructed and decides whether
    // the first drawing can already use the current user.
    firstStateKnown: () => objects.appState.authStateKnown,
  });

/**
 * The form's state needs the most collaborators: device services come from the platform, the
 * sign-in state and session from the root's shared objects.
 */
export const signInFormState: ScreenFactory<CustomEmailSignInFormState> = (objects, navigator) => {
  // Asked for inside the factory, not when the module loads, so each new state gets the platform
  // installed at that moment.
  const { secureStorage, biometric, connectivity, launcher } = platform();
  return new CustomEmailSignInFormState({
    auth: objects.firebaseAuthState.auth,
    secureStorage,
    biometric,
    connectivity,
    launcher,
    appState: objects.appState,
    authState: objects.authState,
    session: objects.session,
    navigator,
    popups: rootPopupContext,
    supportEmail: settings.supportEmail,
  });
};

/**
 * Errors go through the root popup context, the confirmation through the adaptive dialogs and the
 * short hint through the overlay's snack bars.
 */
export const forgotPasswordState: ScreenFactory<ForgotPasswordScreenState> = (objects, navigator) =>
  new ForgotPasswordScreenState({
    auth: objects.firebaseAuthState.auth,
    navigator,
    popups: rootPopupContext,
    dialogs: adaptiveDialogs(),
    snackBars: overlay,
  });

/**
 * The second type argument makes `params` the reset link's parameters. E-mail address and user
 * name are passed by position, so keep their order in step with the constructor.
 */
export const resetPasswordState: ScreenFactory<
  ResetPasswordScreenState,
  ScreenParams['reset-password']
> = (objects, navigator, params) =>
  new ResetPasswordScreenState(params.email, params.username, {
    authService: objects.authService,
    navigator,
    popups: rootPopupContext,
  });
