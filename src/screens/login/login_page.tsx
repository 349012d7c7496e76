import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useAppObjects } from '../../app/app_context';
import type { PatchwiseTheme } from '../../app/theme';
import { useScreenState } from '../../app/use_screen_state';
import { PotholeMapScreen } from '../mobility/pothole_map';
import { CustomEmailSignInForm } from './custom_email_sign_in_form';
import { LoginPageState } from './login_page_state';

/** "/": the sign-in form while nobody is signed in, the map as soon as somebody is. */
export function LoginPage() {
  const objects = useAppObjects();
  const theme = useTheme<PatchwiseTheme>();
  const state = useScreenState(
    () => new LoginPageState({ auth: objects.firebaseAuthState.auth, appState: objects.appState }),
  );
  if (state.user === undefined) {
    // The service has not said yet whether it kept a user from an earlier run.
    return (
      <View
        testID="page-login-page-waiting"
        style={{ flex: 1, backgroundColor: theme.patchwise.scaffoldBackground }}
      />
    );
  }
  return state.user ? <PotholeMapScreen /> : <CustomEmailSignInForm />;
}
