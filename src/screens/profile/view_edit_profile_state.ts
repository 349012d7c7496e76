import { isException, JsonTypeError } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import type { ErrorPopupOptions } from '../../core/popup';
import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import { User } from '../../models/user_model';
import type { SecureStorageApi } from '../../platform/secure_storage/types';
import { bodyForLog } from '../../services/http';
import type { AppState } from '../../state_management/app_state';
import { FIREBASE_TOKEN_KEY, type AuthState } from '../../state_management/auth_state';
import type { FirebaseAuthState } from '../../state_management/firebase_auth_state';
import type { WorkRequestState } from '../../state_management/tickets_state';
import type { UserState } from '../../state_management/user_state';
import { BIOMETRIC_KEY, USERNAME_KEY } from '../login/custom_email_sign_in_form_state';

/** The city subscriber every saved profile belongs to. */
export const CITY_SUBSCRIBER_ID = 498;

export const PHONE_LENGTH = 10;

/** The message under "Cellphone Number", or null when the number is valid. */
export function validatePhoneNumber(value: string): string | null {
  if (value === '') return 'Please enter your cellphone number';
  if (!/^[0-9]{10}$/.test(value)) return 'Please enter a valid 10-digit cellphone number';
  return null;
}

/** An open popup that its caller may close. */
export interface OpenPopup {
  close(): void;
}

export interface ViewEditProfileDeps {
  userState: Pick<
    UserState,
    'user' | 'getUserDetails' | 'updateUser' | 'deleteUser' | 'unreadNotificationCount'
  >;
  firebaseAuthState: Pick<FirebaseAuthState, 'deleteUser'>;
  authState: Pick<AuthState, 'clearState'>;
  appState: Pick<AppState, 'isAnonymous'>;
  workRequestState: Pick<WorkRequestState, 'openWorkRequests' | 'closedWorkRequests'>;
  /** Signs out of the authentication service. */
  signOut: () => Promise<void>;
  secureStorage: Pick<SecureStorageApi, 'read' | 'delete'>;
  navigator: AppNavigator;
  /** Shows the message popup and hands back a way to close it. */
  showPopup(options: ErrorPopupOptions): OpenPopup;
  showSnackBar(text: string, durationMs?: number): void;
}

export const DELETE_POPUP = {
  title: 'Delete',
  message: 'Are you sure you want to delete this account?',
  actionText: 'Delete',
  destructive: true,
} as const;

export const ACCOUNT_DELETED = {
  title: 'Account deleted',
  message: 'Your account has been deleted and you have been signed out of this device.',
} as const;

/**
 * The server's account is gone but the authentication service kept the sign-in (it asks for a
 * recent sign-in before it removes one): the user is signed out all the same and told.
 */
export const SIGN_IN_KEPT = {
  title: 'Account deleted',
  message:
    'Your account has been deleted and you have been signed out of this device. ' +
    'Your sign-in could not be removed as well: signing in with it again starts a new account.',
} as const;

export const PROFILE_NOT_LOADED = 'Your profile could not be loaded.';

/**
 * The profile editor: the edit and save cycle, and account deletion. Opened by its address
 * before the account page loaded the profile, it loads it first; nothing is saved before a
 * profile has been loaded, so a field that was never filled cannot overwrite the server's.
 */
export class ViewEditProfileState extends ScreenState {
  name = '';
  phone = '';
  email = '';
  /** The phone validator's message, shown until the next save that passes. */
  phoneError: string | null = null;
  /**
   * The profile the fields were filled from: it supplies the uuid and the e-mail address of the
   * saved record. None until a profile has been loaded.
   */
  snapshot: User | null;
  changed = false;
  saving = false;
  editMode = false;
  /** No profile was held when the editor opened: it is being loaded, and the page spins. */
  loadingProfile = false;
  /** That load failed: the page says so and offers to try again. */
  profileFailed = false;

  constructor(private readonly deps: ViewEditProfileDeps) {
    super();
    this.snapshot = deps.userState.user;
  }

  override initState(): void {
    super.initState();
    if (this.snapshot) {
      this.addPostFrameCallback(() => {
        const user = this.deps.userState.user;
        if (user) this.fill(user);
      });
    } else {
      void this.loadProfile();
    }
  }

  private fill(user: User): void {
    this.setState(() => {
      this.snapshot = user;
      this.name = user.fullName;
      this.email = user.email;
      this.phone = user.mobileNumber;
    });
  }

  /** Loads the profile the editor shows; "Try again" runs it once more. */
  async loadProfile(): Promise<void> {
    this.setState(() => {
      this.loadingProfile = true;
      this.profileFailed = false;
    });
    let user: User | null = null;
    try {
      await this.deps.userState.getUserDetails();
      user = this.deps.userState.user;
    } catch (e) {
      // A reply of the wrong shape is no profile either: the page says so instead of spinning.
      if (!isException(e) && !(e instanceof JsonTypeError)) throw e;
      flogger.error(`getUserDetails - ${bodyForLog(String(e))}`);
    }
    if (user) this.fill(user);
    this.setState(() => {
      this.loadingProfile = false;
      this.profileFailed = user === null;
    });
  }

  setName(value: string): void {
    this.setState(() => {
      this.name = value;
      this.changed = true;
    });
  }

  setPhone(value: string): void {
    this.setState(() => {
      this.phone = value.slice(0, PHONE_LENGTH);
      this.changed = true;
    });
  }

  /**
   * "Edit" enters edit mode; "Save" sends the fields when something changed and the number is
   * valid, then leaves edit mode whatever happened.
   */
  async editOrSave(): Promise<void> {
    const loaded = this.snapshot;
    // Without a loaded profile there is nothing to edit, and nothing may be sent.
    if (!loaded) return;
    if (this.editMode && this.changed) {
      const error = validatePhoneNumber(this.phone);
      this.setState(() => {
        this.phoneError = error;
      });
      if (error === null) {
        this.setState(() => {
          this.saving = true;
          this.changed = false;
        });
        // The address is never edited here: it goes back as it was loaded.
        const user = new User(this.name, this.phone, loaded.email, CITY_SUBSCRIBER_ID, loaded.uuid);
        this.deps.showSnackBar(
          (await this.save(user)) ? 'Saved details successfully' : 'Saving details failed',
        );
        this.setState(() => {
          this.saving = false;
        });
      }
    }
    this.setState(() => {
      this.editMode = !this.editMode;
    });
  }

  /** A request that cannot be sent at all is a failed save too, not a spinner that never ends. */
  private async save(user: User): Promise<boolean> {
    try {
      return await this.deps.userState.updateUser(user);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`updateProfile - ${String(e)}`);
      return false;
    }
  }

  /** "Back": the page underneath, or the account page when the editor was opened by its address. */
  back(): void {
    const { navigator } = this.deps;
    if (navigator.canGoBack()) navigator.back();
    else navigator.go(locationOf('profile-page'));
  }

  /** Asks first; "Delete" removes the account at the server, then at the authentication service. */
  confirmDeletion(): void {
    const popup = this.deps.showPopup({
      ...DELETE_POPUP,
      autoClose: false,
      onAction: () => this.deleteAccount(popup),
    });
  }

  private deleting = false;

  private async deleteAccount(popup: OpenPopup): Promise<void> {
    // A second tap while the first deletion runs would ask the server to delete it again.
    if (this.deleting) return;
    this.deleting = true;
    const { userState, navigator, showSnackBar } = this.deps;
    flogger.debug('Deleting the account');
    let deleted: boolean;
    try {
      deleted = await userState.deleteUser();
    } catch (e) {
      // Not sent at all: the same as a refusal, so the popup does not hang open.
      if (!isException(e)) throw e;
      flogger.error(`deleteAccount - ${String(e)}`);
      deleted = false;
    }
    if (!deleted) {
      showSnackBar('Deleting account failed', 4000);
      this.deleting = false;
      popup.close();
      navigator.go('/');
      return;
    }
    const signInRemoved = await this.removeSignIn();
    // Signed out before "/" is shown, so that it shows the sign-in form, not the map.
    await this.forgetAccount();
    popup.close();
    navigator.go('/');
    this.deps.showPopup({ ...(signInRemoved ? ACCOUNT_DELETED : SIGN_IN_KEPT), autoClose: false });
  }

  /** Deletes the user at the authentication service; false when it refused or could not be asked. */
  private async removeSignIn(): Promise<boolean> {
    try {
      await this.deps.firebaseAuthState.deleteUser();
      return true;
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`Deleting the signed-in user failed: ${String(e)}`);
      return false;
    }
  }

  /**
   * With the server's account gone nothing of it may stay on the device, whatever the
   * authentication service answered: the sign-in, the confirmation and the token, the guest
   * flag, the profile and the reports, and the remembered address when it is this account's.
   */
  private async forgetAccount(): Promise<void> {
    const { authState, appState, userState, workRequestState, secureStorage, signOut } = this.deps;
    const email = this.snapshot?.email ?? userState.user?.email ?? '';
    await signOut().catch((e: unknown) => flogger.error(`Sign-out failed: ${String(e)}`));
    authState.clearState();
    appState.isAnonymous = false;
    userState.user = null;
    userState.unreadNotificationCount = 0;
    workRequestState.openWorkRequests = [];
    workRequestState.closedWorkRequests = [];
    const forget = async (key: string) =>
      secureStorage
        .delete(key)
        .catch((e: unknown) => flogger.error(`Forgetting "${key}" failed: ${String(e)}`));
    await forget(FIREBASE_TOKEN_KEY);
    const remembered = await secureStorage.read(USERNAME_KEY).catch(() => null);
    if (
      remembered !== null &&
      email !== '' &&
      remembered.trim().toLowerCase() === email.toLowerCase()
    ) {
      await forget(USERNAME_KEY);
      await forget(BIOMETRIC_KEY);
    }
  }
}
