/*
 * Draws the form for choosing a new password and hands each edit and tap to the state object,
 * which holds all the values shown here. The policy box works as a round trip: the toggle flips
 * the state's flag, the text fades, and the end of the fade is reported back so that a hidden box
 * can collapse.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import type { ScreenParams } from '../../controller/routes';
import { AppButton } from '../../widgets/app_button';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { PasswordField } from './password_field';
import { PasswordPolicyText, PasswordPolicyToggle } from './password_policy';
import { resetPasswordState } from './screen_factories';

/**
 * The bundler resolves `require` for images at build time, so the path has to stay a literal
 * string.
 */
const headerImage = require('../../../assets/images/header.png');

/** "/forgot-password/reset-password?email=&username=": a new password for that account. */
export function ResetPasswordScreen({ params }: { params: ScreenParams['reset-password'] }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  // The link's parameters go to the factory, which builds the state with the e-mail address and
  // user name of the account.
  const state = useScreen(resetPasswordState, params);
  // Both fields pass "new-password", which replaces the "current-password" default because
  // `PasswordField` spreads its remaining props last. The promise of `change` is dropped on
  // purpose: the state goes to "/" without waiting and reports the outcome in a popup.
  return (
    <ScreenScaffold testID="page-reset-password">
      <View style={{ gap: p.space.m }}>
        <Image
          source={headerImage}
          resizeMode="cover"
          style={styles.banner}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
        <Text accessibilityRole="header" style={[p.type.heading, { color: p.onSurface }]}>
          Reset Password
        </Text>
        <Text style={[p.type.body, { color: p.onSurface }]}>
          {`Welcome back ${state.username}. Please create a new password below.`}
        </Text>
        <View>
          <PasswordField
            label="New Password"
            value={state.newPassword}
            onChangeText={(t) => state.setNewPassword(t)}
            visible={state.newPasswordVisible}
            onToggleVisible={() => state.toggleNewPasswordVisible()}
            autoComplete="new-password"
          />
          <PasswordField
            label="Confirm Password"
            value={state.confirmation}
            onChangeText={(t) => state.setConfirmation(t)}
            visible={state.confirmationVisible}
            onToggleVisible={() => state.toggleConfirmationVisible()}
            autoComplete="new-password"
          />
        </View>
        <PasswordPolicyToggle shown={state.policyShown} onPress={() => state.togglePolicy()} />
        <PasswordPolicyText
          shown={state.policyShown}
          expanded={state.policyExpanded}
          onFadeEnd={() => state.onPolicyFadeEnd()}
        />
        <AppButton label="Change" onPress={() => void state.change()} />
        <AppButton label="Back" variant="outlined" onPress={() => state.back()} />
      </View>
    </ScreenScaffold>
  );
}

/**
 * With "cover" the picture fills the full width by 150 and whatever overhangs is cropped.
 */
const styles = StyleSheet.create({
  banner: { width: '100%', height: 150, borderRadius: 8 },
});
