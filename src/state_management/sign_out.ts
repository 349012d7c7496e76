import { flogger } from '../core/fl_logger';
import type { AuthState } from './auth_state';

export interface SignOutDeps {
  authState: Pick<AuthState, 'clearState'>;
  /** Signs out of the authentication service. */
  signOut: () => Promise<void>;
  /** Moves to a page by its location, replacing the stack. */
  navigator: { go(location: string): void };
}

/**
 * Back to the sign-in form as a signed-out user. "/" shows the map to whoever the
 * authentication service still has, so it is opened only once the sign-out has completed;
 * the guest flag follows the service by itself. A sign-out that fails is logged and "/" then
 * shows what the service holds.
 */
export async function signOutToSignIn(deps: SignOutDeps): Promise<void> {
  deps.authState.clearState();
  try {
    await deps.signOut();
  } catch (e) {
    flogger.info(`Sign-out failed: ${String(e)}`);
  }
  deps.navigator.go('/');
}
