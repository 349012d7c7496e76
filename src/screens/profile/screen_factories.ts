/**
 * The account pages' states, each made from the root's shared objects and the navigator: the
 * one place where these screens are handed their dependencies. The views call `useScreen` with
 * their factory and only render.
 */
import { settings } from '../../core/settings';
import type { ScreenFactory } from '../../core/use_screen_state';
import { platform } from '../../platform';
import { rootPopupContext, showErrorPopup } from '../../widgets/error_popup';
import { adaptiveDialogs } from '../../widgets/overlay/adaptive_dialog';
import { overlay, showSnackBar } from '../../widgets/overlay/overlay';
import { FeedbackState } from './feedback_state';
import { NotificationsState } from './notifications_state';
import { OutboxPageState } from './outbox_page_state';
import { ProfilePageState } from './profile_page_state';
import { SettingsState } from './settings_state';
import { ViewEditProfileState } from './view_edit_profile_state';

/**
 * ProfilePageState passes this whole object on to signOutToSignIn when logging out, so authState
 * and signOut belong here although the class itself never reads them.
 */
export const profilePageState: ScreenFactory<ProfilePageState> = (objects, navigator) =>
  new ProfilePageState({
    appState: objects.appState,
    authState: objects.authState,
    userState: objects.userState,
    // Wrapped in a function so that auth is looked up when the user signs out, and signOut runs as
    // a method of it with its own `this`.
    signOut: () => objects.firebaseAuthState.auth.signOut(),
    connectivity: platform().connectivity,
    launcher: platform().launcher,
    termsUrl: settings.termsUrl,
    navigator,
    dialogs: adaptiveDialogs(),
    popups: rootPopupContext,
  });

/**
 * Gets the wider set of shared objects, and its popup and snack bar as plain functions, so the
 * state itself needs no import of the widgets.
 */
export const viewEditProfileState: ScreenFactory<ViewEditProfileState> = (objects, navigator) =>
  new ViewEditProfileState({
    userState: objects.userState,
    firebaseAuthState: objects.firebaseAuthState,
    authState: objects.authState,
    appState: objects.appState,
    workRequestState: objects.workRequestState,
    signOut: () => objects.firebaseAuthState.auth.signOut(),
    secureStorage: platform().secureStorage,
    navigator,
    showPopup: (options) => showErrorPopup(options),
    // Turns the positional duration into the options object showSnackBar takes; a call without one
    // passes undefined through. The result is dropped.
    showSnackBar: (text, duration) => void showSnackBar(text, { duration }),
  });

export const notificationsState: ScreenFactory<NotificationsState> = (objects, navigator) =>
  new NotificationsState({
    userState: objects.userState,
    accountService: objects.accountService,
    inAppMessaging: platform().inAppMessaging,
    navigator,
  });

/**
 * Leaves out the navigator parameter, which TypeScript allows for a ScreenFactory, since
 * FeedbackState is given nothing to navigate with.
 */
export const feedbackState: ScreenFactory<FeedbackState> = (objects) =>
  new FeedbackState({ feedbackService: objects.feedbackService, popups: rootPopupContext });

/**
 * Built from platform services alone: the shared app state and the navigator are read by the
 * Settings view itself.
 */
export const settingsState: ScreenFactory<SettingsState> = () =>
  new SettingsState({
    secureStorage: platform().secureStorage,
    biometric: platform().biometric,
    launcher: platform().launcher,
    accelerometer: platform().accelerometer,
  });

export const outboxPageState: ScreenFactory<OutboxPageState> = (objects, navigator) =>
  new OutboxPageState({
    outbox: objects.outboxState,
    dialogs: adaptiveDialogs(),
    navigator,
    // Carries the message OutboxPageState shows when a removal fails; void discards the result to
    // fit the dependency's type.
    showSnackBar: (message) => void overlay.showSnackBar(message),
  });
