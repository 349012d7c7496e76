import type { AdaptiveDialogs } from '../../core/adaptive_dialog';
import { AppException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import type { PopupContext } from '../../core/popup';
import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import type { ConnectivityApi } from '../../platform/connectivity/types';
import type { LauncherApi } from '../../platform/launcher/types';
import type { AppState } from '../../state_management/app_state';
import type { AuthState } from '../../state_management/auth_state';
import { signOutToSignIn } from '../../state_management/sign_out';
import type { UserState } from '../../state_management/user_state';
import { bodyForLog } from '../../services/http';

/** A guest's question before an entry that needs a registered account. */
export interface SignInPrompt {
  readonly title: string;
  readonly content: string;
}

export const PROFILE_PROMPT: SignInPrompt = {
  title: 'Sign in to edit your user details',
  content:
    'Only Registered Users can view, update and delete their profile. Would you like to sign in?',
};
export const NOTIFICATIONS_PROMPT: SignInPrompt = {
  title: 'Sign in to receive notifications',
  content:
    'Only Registered Users can receive notifications and updates on their reports. Would you like to sign in?',
};
export const FEEDBACK_PROMPT: SignInPrompt = {
  title: 'Sign in submit feedback',
  content: 'Only Registered Users can submit feedback. Would you like to sign in?',
};

export const CONNECTION_POPUP = {
  title: 'Connection',
  message: "Oops! It looks like you're not connected.",
} as const;

export interface ProfilePageDeps {
  /** Read only: the flag follows the signed-in user by itself. */
  appState: Readonly<Pick<AppState, 'isAnonymous'>>;
  authState: Pick<AuthState, 'clearState'>;
  userState: Pick<UserState, 'getUnreadNotificationsCount' | 'getUserDetails'>;
  /** Signs out of the authentication service. */
  signOut: () => Promise<void>;
  connectivity: Pick<ConnectivityApi, 'hasConnection'>;
  launcher: Pick<LauncherApi, 'openUrl'>;
  /** The agency's terms page. */
  termsUrl: string;
  navigator: AppNavigator;
  dialogs: AdaptiveDialogs;
  popups: PopupContext;
}

/** One row of the account page, by the name its checks and tests know it by. */
export type ProfileEntry =
  'View/Edit Profile' | 'Notifications' | 'Feedback' | 'Terms & Conditions' | 'Settings';

export const PROFILE_ENTRIES: readonly ProfileEntry[] = [
  'View/Edit Profile',
  'Notifications',
  'Feedback',
  'Terms & Conditions',
  'Settings',
];

/**
 * The text each row shows. The notifications row's text has always ended in a blank; the text
 * keeps it, the entry's name does not (nothing stores either: they live only on this page).
 */
export const PROFILE_ENTRY_TITLES: Readonly<Record<ProfileEntry, string>> = {
  'View/Edit Profile': 'View/Edit Profile',
  Notifications: 'Notifications ',
  Feedback: 'Feedback',
  'Terms & Conditions': 'Terms & Conditions',
  Settings: 'Settings',
};

/** Shown below the other entries while reports wait in the offline queue. */
export const OUTBOX_ENTRY = 'Outbox';

/** The account page: its entries with their guest and connection checks, and "Log out". */
export class ProfilePageState extends ScreenState {
  /** Set once, after the first frame; not followed while the page stays open. */
  offline = false;

  constructor(private readonly deps: ProfilePageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    const { userState } = this.deps;
    // Started, not awaited; a failure leaves the badge and the profile as they were.
    userState
      .getUnreadNotificationsCount()
      .catch((e: unknown) => flogger.error(`getUnreadNotificationsCount - ${String(e)}`));
    userState
      .getUserDetails()
      .catch((e: unknown) => flogger.error(`getUserDetails - ${bodyForLog(String(e))}`));
    this.addPostFrameCallback(() => {
      void this.deps.connectivity.hasConnection().then((connected) => {
        this.setState(() => {
          this.offline = !connected;
        });
      });
    });
  }

  private get guest(): boolean {
    return this.deps.appState.isAnonymous;
  }

  /** Runs the entry's checks in their order, then opens it. */
  async open(entry: ProfileEntry): Promise<void> {
    const { navigator } = this.deps;
    switch (entry) {
      case 'View/Edit Profile':
        if (this.guest) return this.promptSignIn(PROFILE_PROMPT);
        if (this.offline) return this.showConnectionPopup();
        navigator.push(locationOf('view-edit-profile'));
        return;
      case 'Notifications':
        if (this.offline) return this.showConnectionPopup();
        if (this.guest) return this.promptSignIn(NOTIFICATIONS_PROMPT);
        navigator.push(locationOf('notifications'));
        return;
      case 'Feedback':
        if (this.guest) return this.promptSignIn(FEEDBACK_PROMPT);
        if (this.offline) return this.showConnectionPopup();
        navigator.push(locationOf('feedback'));
        return;
      case 'Terms & Conditions': {
        if (this.offline) return this.showConnectionPopup();
        const url = this.deps.termsUrl;
        if (!(await this.deps.launcher.openUrl(url))) {
          throw new AppException(`Could not launch ${url}`);
        }
        return;
      }
      case 'Settings':
        navigator.push(locationOf('settings'));
        return;
    }
  }

  /** The reports waiting on this device: no account or connection is needed to see them. */
  openOutbox(): void {
    this.deps.navigator.push(locationOf('outbox'));
  }

  /** Back to the sign-in form as a signed-out user, once the sign-out is done. */
  logOut(): Promise<void> {
    return signOutToSignIn(this.deps);
  }

  private showConnectionPopup(): void {
    // Shown over the page and left to the user to close.
    void this.deps.popups.showErrorPopup({ ...CONNECTION_POPUP, autoClose: false });
  }

  private async promptSignIn(prompt: SignInPrompt): Promise<void> {
    const answer = await this.deps.dialogs.showAdaptiveDialog({
      title: prompt.title,
      content: prompt.content,
      actions: [
        { label: 'No', value: false },
        { label: 'Yes', value: true },
      ],
    });
    if (answer === true) await this.logOut();
  }
}
