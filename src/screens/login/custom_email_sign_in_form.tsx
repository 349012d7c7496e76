/*
 * Draws the sign-in form and hands each keystroke and tap to the state object from
 * signInFormState, which owns the field values, the error texts and the loading flag. The
 * component itself keeps only a ref to the password field. Actions that return a promise are
 * wrapped by started, while plain ones such as register are called directly. Nothing here moves to
 * the map after a sign-in; that is left to the page around the form.
 */
import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';

import { flogger } from '../../core/fl_logger';
import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import { AppButton } from '../../widgets/app_button';
import { AppCheckbox } from '../../widgets/app_checkbox';
import { LabeledTextField } from '../../widgets/labeled_text_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { PasswordField } from './password_field';
import { signInFormState } from './screen_factories';

const logoDark = require('../../../assets/images/logo_light.png');
/**
 * Both file names say "light", so go by the constants: logoDark is drawn on the dark theme,
 * logoLight on any other.
 */
const logoLight = require('../../../assets/images/logo_light1.png');
const googleMark = require('../../../assets/images/google.png');
const appleMark = require('../../../assets/images/apple.png');

/** A failure no handler of the flow caught ends the tap; the app shows nothing more. */
function started(what: string, run: () => Promise<void>): () => void {
  // Gives back a handler, so run starts on the tap and not while rendering. The press does not
  // wait for the promise; without this catch a failure would become an unhandled rejection.
  return () => {
    run().catch((e: unknown) => flogger.info(`${what} ended: ${String(e)}`));
  };
}

/** Text that acts as a link. */
function Link({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useTheme<PatchwiseTheme>();
  // The link takes the plain text colour on the dark theme and the primary colour otherwise. The
  // hit slop widens the touch area by 8 on each side without moving the layout.
  const p = theme.patchwise;
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} hitSlop={8}>
      <Text style={[p.type.body, { color: p.brightness === 'dark' ? p.onSurface : p.primary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The sign-in form of "/". */
export function CustomEmailSignInForm() {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const state = useScreen(signInFormState);
  // Picks the logo and decides whether the Apple mark is tinted; the Google mark keeps its own
  // colours on both themes.
  const dark = p.brightness === 'dark';
  // Lets the e-mail field's action key pass the focus on. That field uses submitBehavior "submit",
  // which keeps it from blurring by itself, so the keyboard stays up during the change. The
  // optional call does nothing while no password field is mounted.
  const password = useRef<TextInput>(null);
  // The password field's action key and the "Log in" button run the same logIn. Both sign-in
  // buttons read one loading flag, so either kind of sign-in shows on both. The state keeps null
  // for "no error", which the fields take as undefined. The "Remember me" text toggles the box for
  // touch, but is hidden from screen readers, since the check box already carries that label; iOS
  // and Android each need their own property for this.
  return (
    <ScreenScaffold testID="page-login-page">
      <View style={[styles.form, { gap: p.space.m }]}>
        <Image
          source={dark ? logoDark : logoLight}
          resizeMode="contain"
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel="Patchwise"
        />
        <Text accessibilityRole="header" style={[p.type.heading, { color: p.onSurface }]}>
          Log In
        </Text>
        <View>
          <LabeledTextField
            label="Email Address"
            value={state.email}
            onChangeText={(t) => state.setEmail(t)}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
            errorText={state.emailError ?? undefined}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => password.current?.focus()}
          />
          <PasswordField
            ref={password}
            label="Password"
            value={state.password}
            onChangeText={(t) => state.setPassword(t)}
            visible={state.passwordVisible}
            onToggleVisible={() => state.togglePasswordVisible()}
            errorText={state.passwordError ?? undefined}
            onSubmitEditing={started('Sign-in', () => state.logIn())}
          />
        </View>
        <View style={styles.row}>
          <View style={styles.rememberMe}>
            <AppCheckbox
              checked={state.rememberMe}
              onPress={() => state.setRememberMe(!state.rememberMe)}
              color={p.checkbox.fill}
              uncheckedColor={p.mutedText}
              label="Remember me"
            />
            <Text
              style={[p.type.body, { color: p.onSurface }]}
              onPress={() => state.setRememberMe(!state.rememberMe)}
              accessibilityElementsHidden
              importantForAccessibility="no"
            >
              Remember me
            </Text>
          </View>
          <Link label="Forgot Password?" onPress={() => state.forgotPassword()} />
        </View>
        {/* Stretched: a label that large text takes onto two lines makes both buttons taller. */}
        <View style={[styles.row, { gap: p.space.m, alignItems: 'stretch' }]}>
          <AppButton
            label="Log in"
            loading={state.loading}
            onPress={started('Sign-in', () => state.logIn())}
            style={styles.half}
          />
          <AppButton
            label="Guest Log in"
            variant="outlined"
            loading={state.loading}
            onPress={started('Guest sign-in', () => state.logInAsGuest())}
            style={styles.half}
          />
        </View>
        <AppButton label="Register" variant="outlined" onPress={() => state.register()} />
        <Divider style={{ marginVertical: p.space.s }} />
        <Text style={[p.type.body, styles.centred, { color: p.mutedText }]}>
          or Sign up/Log in with:
        </Text>
        <View style={[styles.row, styles.providers, { gap: p.space.xl }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Sign in with Google"
            onPress={started('Google sign-in', () => state.signInWithGoogle())}
            style={styles.provider}
          >
            <Image source={googleMark} style={styles.mark} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Sign in with Apple"
            onPress={started('Apple sign-in', () => state.signInWithApple())}
            style={styles.provider}
          >
            <Image
              source={appleMark}
              style={[styles.mark, dark ? { tintColor: p.onPrimary } : null]}
            />
          </Pressable>
        </View>
        <View style={styles.centreRow}>
          <Link
            label="Contact Support"
            onPress={started('Contact Support', () => state.contactSupport())}
          />
        </View>
      </View>
    </ScreenScaffold>
  );
}

/**
 * The form fills narrow screens and stops at 480, centred, on wide ones. The two half buttons
 * share their row equally whatever their labels. A provider button measures 52 by 52: the mark's
 * 44 plus 4 of padding on each side. centreRow keeps the support link as wide as its text, so a
 * tap beside it does nothing.
 */
const styles = StyleSheet.create({
  form: { flex: 1, justifyContent: 'center', width: '100%', maxWidth: 480, alignSelf: 'center' },
  logo: { width: 220, height: 64, alignSelf: 'center' },
  // Wraps when large text leaves no room for the two side by side.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rememberMe: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  half: { flex: 1 },
  centred: { textAlign: 'center' },
  providers: { justifyContent: 'center' },
  provider: { padding: 4 },
  mark: { width: 44, height: 44 },
  centreRow: { alignItems: 'center' },
});
