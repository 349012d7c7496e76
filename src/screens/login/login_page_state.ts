import { flogger } from '../../app/fl_logger';
import { ScreenState } from '../../app/screen_state';
import type { AuthApi, AuthUser } from '../../platform/auth/types';
import type { AppState } from '../../state_management/app_state';

export interface LoginPageDeps {
  auth: Pick<AuthApi, 'onAuthStateChanged'>;
  appState: Pick<AppState, 'isAnonymous'>;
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
    if (user) {
      flogger.info(`Signed in${user.isAnonymous ? ' as a guest' : ''}`);
      // A guest kept by the service from an earlier run is a guest again in this one.
      if (user.isAnonymous && !this.deps.appState.isAnonymous)
        this.deps.appState.isAnonymous = true;
    }
    this.setState(() => {
      this.user = user;
    });
  }

  get signedIn(): boolean {
    return !!this.user;
  }
}
