import { isException } from '../../app/exceptions';
import { flogger } from '../../app/fl_logger';
import type { ErrorPopupOptions } from '../../app/popup';
import { ScreenState } from '../../app/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import { User } from '../../models/user_model';
import type { AuthState } from '../../state_management/auth_state';
import type { FirebaseAuthState } from '../../state_management/firebase_auth_state';
import type { UserState } from '../../state_management/user_state';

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
  userState: Pick<UserState, 'user' | 'updateUser' | 'deleteUser'>;
  firebaseAuthState: Pick<FirebaseAuthState, 'deleteUser'>;
  authState: Pick<AuthState, 'clearState'>;
  navigator: AppNavigator;
  /** Shows the message popup and hands back a way to close it. */
  showPopup(options: ErrorPopupOptions): OpenPopup;
  showSnackBar(text: string, durationMs?: number): void;
}

export const DELETE_POPUP = {
  title: 'Delete',
  message: 'Are you sure you want to delete this account?',
  actionText: 'Delete',
} as const;

/** The profile editor: the edit and save cycle, and account deletion. */
export class ViewEditProfileState extends ScreenState {
  name = '';
  phone = '';
  email = '';
  /** The phone validator's message, shown until the next save that passes. */
  phoneError: string | null = null;
  /** The profile when the editor opened; supplies the uuid of the saved record. */
  readonly snapshot: User | null;
  changed = false;
  saving = false;
  editMode = false;

  constructor(private readonly deps: ViewEditProfileDeps) {
    super();
    this.snapshot = deps.userState.user;
  }

  override initState(): void {
    super.initState();
    this.addPostFrameCallback(() => {
      const user = this.deps.userState.user;
      if (!user) return;
      this.setState(() => {
        this.name = user.fullName;
        this.email = user.email;
        this.phone = user.mobileNumber;
      });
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
        const user = new User(
          this.name,
          this.phone,
          this.email,
          CITY_SUBSCRIBER_ID,
          this.snapshot?.uuid ?? '',
        );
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

  /** Asks first; "Delete" removes the account at the server, then at the authentication service. */
  confirmDeletion(): void {
    const popup = this.deps.showPopup({
      ...DELETE_POPUP,
      autoClose: false,
      onAction: () => this.deleteAccount(popup),
    });
  }

  private async deleteAccount(popup: OpenPopup): Promise<void> {
    const { userState, firebaseAuthState, authState, navigator, showSnackBar } = this.deps;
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
    if (deleted) {
      // The server's account is gone; the authentication service's follows, and with it the
      // confirmation of this run, so nothing of the deleted account is kept.
      firebaseAuthState
        .deleteUser()
        .then(() => authState.clearState())
        .catch((e: unknown) => flogger.error(`Deleting the signed-in user failed: ${String(e)}`));
    } else {
      showSnackBar('Deleting account failed', 4000);
    }
    popup.close();
    navigator.go('/');
  }
}
