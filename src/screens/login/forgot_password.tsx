/*
 * Draws the page with one address field and two buttons below it. The state from
 * forgotPasswordState holds the address and carries out both actions; the page only passes on
 * typing and taps. The snack bar, popup and dialog that answer a request come from that state, so
 * none of them appears in this markup.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { flogger } from '../../core/fl_logger';
import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import { AppButton } from '../../widgets/app_button';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { LabeledTextField } from '../../widgets/labeled_text_field';
import { SnackBarClearance } from '../../widgets/overlay/snack_bar_clearance';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { forgotPasswordState } from './screen_factories';

/** "/forgot-password": asks for a password-reset link by e-mail. */
export function ForgotPasswordScreen() {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const state = useScreen(forgotPasswordState);
  // Starts the request without waiting for it. A refused address already gets its popup inside
  // sendResetLink, so only what that method lets through reaches this catch, which logs it instead
  // of leaving an unhandled rejection.
  const send = () => {
    state.sendResetLink().catch((e: unknown) => flogger.info(`Reset link: ${String(e)}`));
  };
  return (
    <ScreenScaffold
      testID="page-forgot-password"
      header={<PatchwiseHeaderAppbarPothole title="Forgot Password" />}
      scroll={false}
    >
      <View style={[styles.body, { padding: p.space.l, gap: p.space.m }]}>
        <Text accessibilityRole="header" style={[p.type.heading, { color: p.onSurface }]}>
          Reset Password
        </Text>
        <Text style={[p.type.body, { color: p.mutedText }]}>
          Enter your email address and we will send you a link to reset your password
        </Text>
        <LabeledTextField
          label="Email"
          value={state.email}
          onChangeText={(t) => state.setEmail(t)}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          // The only field: its action key moves on by closing the keyboard, to the buttons.
          returnKeyType="next"
        />
      </View>
      <SnackBarClearance style={{ padding: p.space.l, gap: p.space.m }}>
        <AppButton label="Send Reset Link" onPress={send} />
        <AppButton label="Back" variant="outlined" onPress={() => state.back()} />
      </SnackBarClearance>
    </ScreenScaffold>
  );
}

/**
 * The body takes the height left over by the header and the buttons, which holds the buttons at
 * the bottom.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
});
