import { ChangeNotifier } from '../core/change_notifier';
import { AuthException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import { platform } from '../platform';
import type { AuthApi } from '../platform/auth/types';

/** Wraps the authentication service client; removes the signed-in account there. */
export class FirebaseAuthState extends ChangeNotifier {
  readonly auth: AuthApi;

  constructor(auth: AuthApi = platform().auth) {
    super();
    this.auth = auth;
  }

  /** Deletes the current user at the authentication service, then signs out without waiting. */
  async deleteUser(): Promise<void> {
    const user = this.auth.currentUser();
    if (!user) throw new AuthException('no-current-user', 'No user is currently signed in.');
    await user.delete();
    this.auth
      .signOut()
      .catch((e: unknown) => flogger.info(`Sign-out after deletion failed: ${String(e)}`));
  }
}
