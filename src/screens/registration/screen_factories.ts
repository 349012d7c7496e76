/**
 * The registration screen's state, made from the root's shared objects and the navigator: the
 * one place where it is handed its dependencies. The view calls `useScreen` and only renders.
 */
import { settings } from '../../core/settings';
import type { ScreenFactory } from '../../core/use_screen_state';
import { platform } from '../../platform';
import { overlay } from '../../widgets/overlay/overlay';
import { LiteRegistrationState } from './lite_registration_state';

export const liteRegistrationState: ScreenFactory<LiteRegistrationState> = (objects, navigator) =>
  new LiteRegistrationState({
    auth: objects.firebaseAuthState.auth,
    authState: objects.authState,
    registrationState: objects.registrationState,
    navigator,
    snackBars: overlay,
    launcher: platform().launcher,
    termsUrl: settings.termsUrl,
    privacyUrl: settings.privacyUrl,
  });
