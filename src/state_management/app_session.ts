import { ChangeNotifier } from '../core/change_notifier';
import { isException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import type { AuthApi, AuthUser } from '../platform/auth/types';
import type { Session } from '../services/session';
import type { AppState } from './app_state';

// The authentication service has no current user until it has restored the one it kept from an
// earlier run (in the browser that is read back asynchronously); its first state report says it
// is done. A request made before that, as on a reload of a deep route, waits for it.
const restored = new WeakMap<AuthApi, Promise<void>>();

function userRestored(auth: AuthApi): Promise<void> {
  let done = restored.get(auth);
  if (!done) {
    done = new Promise<void>((resolve) => {
      let reported = false;
      let cancel: (() => void) | null = null;
      cancel = auth.onAuthStateChanged(() => {
        reported = true;
        cancel?.();
        resolve();
      });
      // A service that reports at once does so before it has handed back its cancel.
      if (reported) cancel();
    });
    restored.set(auth, done);
  }
  return done;
}

/**
 * The session of every endpoint client, and the one writer of the ID token that `AuthState`
 * shows as `firebaseToken`: everything else reads it, or asks the session to renew or forget it.
 *
 * The base URL is `AppState`'s at each request. The token is the authentication service's
 * current user's ID token, asked of it at each request (the service caches it and renews it
 * before it expires), and kept (and announced) when it changed; with nobody signed in it is the
 * token as it stands (a guest's kept token, or ""). When the service cannot hand out a token
 * the kept one is sent, and the failure logged, so the request still goes out and the server
 * answers for it.
 */
export class AppSession extends ChangeNotifier implements Session {
  private _idToken = '';

  /** `auth` is read at each request, so the service installed at that moment answers. */
  constructor(
    private readonly appState: Pick<AppState, 'baseUrl'>,
    private readonly auth: () => AuthApi,
  ) {
    super();
  }

  /** The ID token last fetched from the authentication service; "" before the first. */
  get idToken(): string {
    return this._idToken;
  }

  baseUrl(): string {
    return this.appState.baseUrl;
  }

  async token(): Promise<string> {
    const service = this.auth();
    await userRestored(service);
    const user = service.currentUser();
    if (!user) return this._idToken;
    let current: string;
    try {
      current = await user.getIdToken();
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(
        `No ID token from the authentication service, the stored one is sent: ${String(e)}`,
      );
      return this._idToken;
    }
    // Signed out (or over to another account) meanwhile: that user's token must not be kept.
    if (service.currentUser()?.uid === user.uid && this._idToken !== current) this.keep(current);
    return current;
  }

  /**
   * Fetches `user`'s ID token now and keeps it, for the flows that need it at once (the server's
   * confirmation of an account, a guest's first page). A failure reaches the caller.
   */
  async renewToken(user: Pick<AuthUser, 'getIdToken'>): Promise<string> {
    const token = (await user.getIdToken()) ?? '';
    this.keep(token);
    return token;
  }

  /** Back to no token, without announcing it (part of `AuthState.clearState`). */
  forgetToken(): void {
    this._idToken = '';
  }

  private keep(token: string): void {
    this._idToken = token;
    this.notifyListeners();
  }
}
