import { lazy, Suspense } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import { CustomEmailSignInForm } from './custom_email_sign_in_form';
import { loginPageState } from './screen_factories';

// The map is loaded only for a signed-in user, so the sign-in form shows without waiting for it.
const PotholeMapScreen = lazy(() =>
  import('../mobility/pothole_map').then((m) => ({ default: m.PotholeMapScreen })),
);

/** "/": the sign-in form while nobody is signed in, the map as soon as somebody is. */
export function LoginPage() {
  const theme = useTheme<PatchwiseTheme>();
  const state = useScreen(loginPageState);
  if (state.user === undefined) {
    // The service has not said yet whether it kept a user from an earlier run.
    return (
      <View
        testID="page-login-page-waiting"
        style={{ flex: 1, backgroundColor: theme.patchwise.scaffoldBackground }}
      />
    );
  }
  if (!state.user) return <CustomEmailSignInForm />;
  return (
    <Suspense
      fallback={
        <View
          style={{
            flex: 1,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: theme.patchwise.scaffoldBackground,
          }}
        >
          <ActivityIndicator color={theme.patchwise.primary} accessibilityLabel="Loading" />
        </View>
      }
    >
      <PotholeMapScreen />
    </Suspense>
  );
}
