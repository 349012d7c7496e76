import type { AdaptiveDialogs } from '../core/adaptive_dialog';
import type { AppNavigator } from '../controller/navigator';
import type { AppState } from '../state_management/app_state';
import type { AuthState } from '../state_management/auth_state';
import { signOutToSignIn } from '../state_management/sign_out';

export interface BottomNavigationDeps {
  /** Read only: the flag follows the signed-in user by itself. */
  appState: Readonly<Pick<AppState, 'isAnonymous'>>;
  authState: Pick<AuthState, 'clearState'>;
  /** Signs the user out of the authentication service. */
  signOut: () => Promise<void>;
  navigator: AppNavigator;
  dialogs: AdaptiveDialogs;
}

export const SIGN_IN_PROMPT = {
  title: 'Sign in to view your reports',
  content:
    'Only Registered Users can view, update and delete their reports. Would you like to sign in?',
} as const;

/** The four main screens' bar: where each entry leads, and the guests' sign-in prompt. */
export class MobilityBottomNavigationBarState {
  constructor(
    readonly selectedIndex: number,
    private readonly deps: BottomNavigationDeps,
  ) {}

  async onItemSelected(index: number): Promise<void> {
    const { navigator, appState } = this.deps;
    switch (index) {
      case 0:
        // Also from the map itself: a fresh map screen on a fresh stack.
        navigator.go('/report-potholes');
        return;
      case 1:
        if (this.selectedIndex !== 1) navigator.push('/report');
        return;
      case 2:
        if (this.selectedIndex === 2) return;
        if (appState.isAnonymous) await this.promptGuestToSignIn();
        else navigator.push('/my-reports');
        return;
      case 3:
        if (this.selectedIndex !== 3) navigator.push('/profile-page');
        return;
    }
  }

  private async promptGuestToSignIn(): Promise<void> {
    const { dialogs } = this.deps;
    const answer = await dialogs.showAdaptiveDialog({
      title: SIGN_IN_PROMPT.title,
      content: SIGN_IN_PROMPT.content,
      actions: [
        { label: 'No', value: false },
        { label: 'Yes', value: true },
      ],
    });
    if (answer !== true) return;
    await signOutToSignIn(this.deps);
  }
}
