/**
 * The state of the shared elements that reach the shared objects (the bottom navigation bar),
 * made from the root's objects and the navigator, as the screens' factories make theirs.
 */
import type { AppObjects } from '../core/app_objects';
import type { AppNavigator } from '../controller/navigator';
import { MobilityBottomNavigationBarState } from './bottom_nav_mobility_state';
import { adaptiveDialogs } from './overlay/adaptive_dialog';

export function bottomNavigationState(
  objects: AppObjects,
  navigator: AppNavigator,
  selectedIndex: number,
): MobilityBottomNavigationBarState {
  return new MobilityBottomNavigationBarState(selectedIndex, {
    appState: objects.appState,
    authState: objects.authState,
    signOut: () => objects.firebaseAuthState.auth.signOut(),
    navigator,
    dialogs: adaptiveDialogs(),
  });
}
