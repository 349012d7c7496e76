import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
import type { AuthApi, AuthUser } from '../../platform/auth/types';

export interface LoginPageDeps {
  auth: Pick<AuthApi, 'onAuthStateChanged'>;
}

/**
 * What "/" shows follows the authentication service: the sign-in form while nobody is signed
 * in, the map as soon as somebody is. `user` is undefined until the service's first report.
 */
export class LoginPageState extends ScreenState {
  user: AuthUser | null | undefined = undefined;

  constructor(private readonly deps: LoginPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    this.onDispose(this.deps.auth.onAuthStateChanged((user) => this.onUser(user)));
  }

  private onUser(user: AuthUser | null): void {
    // The guest flag follows the same reports by itself (`AppState.followSignedInUser`).
    if (user) flogger.info(`Signed in${user.isAnonymous ? ' as a guest' : ''}`);
    this.setState(() => {
      this.user = user;
    });
  }

  get signedIn(): boolean {
    return !!this.user;
  }
}
