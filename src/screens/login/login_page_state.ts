import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
import type { AuthApi, AuthUser } from '../../platform/auth/types';

export interface LoginPageDeps {
  auth: Pick<AuthApi, 'onAuthStateChanged' | 'currentUser'>;
  /**
   * True once the service has made its first report (start-up waits for it). From then on
   * its current user is the answer, so the page draws the form or the map at once rather than
   * a blank page until its own listener's first report.
   */
  firstStateKnown?: () => boolean;
}

/**
 * What "/" shows follows the authentication service: the sign-in form while nobody is signed
 * in, the map as soon as somebody is. `user` is undefined until the service's first report.
 */
export class LoginPageState extends ScreenState {
  user: AuthUser | null | undefined = undefined;
  private drawnAtStart = false;

  constructor(private readonly deps: LoginPageDeps) {
    super();
    if (deps.firstStateKnown?.()) {
      this.user = deps.auth.currentUser();
      this.drawnAtStart = true;
    }
  }

  override initState(): void {
    super.initState();
    this.onDispose(this.deps.auth.onAuthStateChanged((user) => this.onUser(user)));
  }

  private onUser(user: AuthUser | null): void {
    // The guest flag follows the same reports by itself (`AppState.followSignedInUser`).
    // The listener's first report repeats what the page drew from the start: nothing to redraw.
    const repeat = this.drawnAtStart && (user?.uid ?? null) === (this.user?.uid ?? null);
    this.drawnAtStart = false;
    if (repeat) return;
    if (user) flogger.info(`Signed in${user.isAnonymous ? ' as a guest' : ''}`);
    this.setState(() => {
      this.user = user;
    });
  }

  get signedIn(): boolean {
    return !!this.user;
  }
}
