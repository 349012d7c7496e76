/*
 * Draws the sign-up page and forwards input to the screen state, which holds the texts, flags and
 * rules. Edits go out through the state's setters and come back as new props on the next render.
 * The view itself keeps just two refs, one to move the focus to the password and one to scroll the
 * list. Scrolling is requested by a counter in the state that an effect here follows. Failures to
 * open a link are shown to the user, while whatever signUp throws is logged.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { flogger } from '../../core/fl_logger';
import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import { useAppNavigator } from '../../controller/navigation_context';
import { AppCheckbox } from '../../widgets/app_checkbox';
import { AppButton } from '../../widgets/app_button';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { LabeledTextField } from '../../widgets/labeled_text_field';
import { showLaunchFailure } from '../../widgets/launch_failure';
import { overlay } from '../../widgets/overlay/overlay';
import { SnackBarClearance } from '../../widgets/overlay/snack_bar_clearance';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { PasswordField } from '../login/password_field';
import { PasswordPolicyText, PasswordPolicyToggle } from '../login/password_policy';
import { useScrollBar } from '../../widgets/scroll_bar';
import { liteRegistrationState } from './screen_factories';

/** A check box whose accessible name is the sentence beside it. */
function CheckRow({
  checked,
  onToggle,
  label,
  children,
}: {
  checked: boolean;
  onToggle: () => void;
  /**
   * The sentence as plain text. It is passed separately because the children may mix text with
   * nested links, as in the terms row, and so cannot serve as a string for the check box. Keep the
   * two in step when the wording changes.
   */
  label: string;
  children: ReactNode;
}) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  return (
    <View style={styles.checkRow}>
      <AppCheckbox
        checked={checked}
        onPress={onToggle}
        color={p.checkbox.fill}
        uncheckedColor={p.mutedText}
        label={label}
      />
      <Text style={[p.type.body, styles.checkText, { color: p.onSurface }]}>{children}</Text>
    </View>
  );
}

/**
 * "Sign-Up": a spinner instead of its label while a sign-up runs, yet still tappable, so a
 * second tap starts a second sign-up (which the authentication service then refuses).
 */
function SignUpButton({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  // The theme's text button values; its font family may be absent, in which case the label falls
  // back to the family of the general button type.
  const b = p.textButton;
  // The accessible name is fixed on the button itself, so it stays "Sign-Up" when the visible
  // label gives way to the spinner. The spinner is hidden from assistive technology on each
  // platform by its own prop, and the busy state tells of the running request instead.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Sign-Up"
      accessibilityState={{ busy: loading }}
      aria-busy={loading}
      onPress={onPress}
      style={({ pressed }) => [
        styles.half,
        styles.signUp,
        {
          backgroundColor: b.background,
          borderRadius: b.borderRadius,
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      {loading ? (
        <ActivityIndicator
          color={b.foreground}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
      ) : (
        <Text
          style={{
            color: b.foreground,
            fontFamily: b.fontFamily ?? p.type.button.fontFamily,
            fontSize: b.fontSize,
          }}
        >
          Sign-Up
        </Text>
      )}
    </Pressable>
  );
}

/** The sign-up screen of "/lite-registration". */
export function LiteRegistration() {
  const theme = useTheme<PatchwiseTheme>();
  const scrollBar = useScrollBar();
  const p = theme.patchwise;
  const navigator = useAppNavigator();
  const state = useScreen(liteRegistrationState);
  const list = useRef<ScrollView>(null);
  // Lets the e-mail field's "next" key hand the focus to the first password field.
  const password = useRef<TextInput>(null);
  const scrolls = state.ageRowScrolls;
  // Depending on a counter instead of a flag makes each request run the effect again, even when
  // the box is opened a second time: 1, then 2. Zero means nothing was requested yet, so the page
  // does not jump to its end when it first appears.
  useEffect(() => {
    if (scrolls === 0) return;
    // The age row is the list's last row: the end of the list brings it into view. One frame
    // later, so the list has taken the policy box's final height.
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
    // Drops a scroll still waiting for its frame when the screen goes away or a newer request
    // replaces it.
    return () => cancelAnimationFrame(frame);
  }, [scrolls]);

  const link = { color: p.readable.primaryText };
  // Turns an asynchronous opener into a press handler. The state's openers reject when no
  // application took the address, and a press handler's promise is awaited by nobody, so the
  // rejection has to be caught here to reach the user.
  const open = (run: () => Promise<void>) => () => {
    run().catch((e: unknown) => showLaunchFailure(e, overlay, navigator));
  };
  // The scaffold's own scrolling is off because the form brings its own list, which keeps the two
  // buttons in place below it. Taps are let through while the keyboard is open, so a box or link
  // reacts to the first tap. The age row has to stay last in the list, since the effect above
  // scrolls to the end to reveal it. The password fields take visibility, the opposite of the
  // state's masked flags.
  return (
    <ScreenScaffold
      testID="page-lite-registration"
      header={<PatchwiseHeaderAppbarPothole title="Sign Up" />}
      scroll={false}
    >
      <ScrollView
        ref={list}
        {...scrollBar}
        style={styles.list}
        contentContainerStyle={{ padding: p.space.l, gap: p.space.s }}
        keyboardShouldPersistTaps="handled"
      >
        <Text accessibilityRole="header" style={[p.type.title, { color: p.onSurface }]}>
          Account Details:
        </Text>
        <LabeledTextField
          label="Full Names"
          value={state.fullName}
          onChangeText={(t) => state.setFullName(t)}
          autoCapitalize="words"
          autoComplete="name"
        />
        <LabeledTextField
          label="Email Address"
          value={state.email}
          onChangeText={(t) => state.setEmail(t)}
          keyboardType="email-address"
          autoCapitalize="words"
          autoComplete="email"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => password.current?.focus()}
        />
        <PasswordField
          ref={password}
          label="Password"
          value={state.password}
          onChangeText={(t) => state.setPassword(t)}
          visible={!state.passwordMasked}
          onToggleVisible={() => state.togglePasswordMasked()}
          autoComplete="new-password"
        />
        <PasswordField
          label="Confirm Password"
          value={state.confirmation}
          onChangeText={(t) => state.setConfirmation(t)}
          visible={!state.confirmationMasked}
          onToggleVisible={() => state.toggleConfirmationMasked()}
          autoComplete="new-password"
        />
        <PasswordPolicyToggle shown={state.policyShown} onPress={() => state.togglePolicy()} />
        <PasswordPolicyText
          shown={state.policyShown}
          expanded={state.policyExpanded}
          onFadeEnd={() => state.onPolicyFadeEnd()}
        />
        <CheckRow
          checked={state.termsAccepted}
          onToggle={() => state.toggleTerms()}
          label="I agree to Patchwise's Terms and Conditions and Private Policy."
        >
          {"I agree to Patchwise's "}
          <Text
            accessibilityRole="link"
            onPress={open(() => state.openTerms())}
            style={[styles.link, link]}
          >
            Terms and Conditions
          </Text>
          {' and '}
          <Text
            accessibilityRole="link"
            onPress={open(() => state.openPrivacyPolicy())}
            style={[styles.link, link]}
          >
            Private Policy.
          </Text>
        </CheckRow>
        <CheckRow
          checked={state.ageConfirmed}
          onToggle={() => state.toggleAge()}
          label="I confirm that I am over the age of 18 or have parental or guardian consent"
        >
          I confirm that I am over the age of 18 or have parental or guardian consent
        </CheckRow>
      </ScrollView>
      <SnackBarClearance style={[styles.buttons, { gap: p.space.m, padding: p.space.l }]}>
        <AppButton
          label="Back"
          variant="outlined"
          onPress={() => state.back()}
          style={styles.half}
        />
        <SignUpButton
          loading={state.loading}
          onPress={() => {
            // Broken rules and ordinary request failures are dealt with inside signUp and do not
            // arrive here. What does arrive is an error it rethrows, which would otherwise become
            // an unhandled rejection.
            state.signUp().catch((e: unknown) => flogger.info(`Sign-up ended: ${String(e)}`));
          }}
        />
      </SnackBarClearance>
    </ScreenScaffold>
  );
}

/**
 * The half style gives both bottom buttons an equal share of the row, whatever their labels'
 * widths. The flex on the check box text makes a long sentence wrap beside the box instead of
 * running past the edge.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  checkRow: { flexDirection: 'row', alignItems: 'center' },
  checkText: { flex: 1 },
  link: { textDecorationLine: 'underline' },
  buttons: { flexDirection: 'row' },
  half: { flex: 1 },
  signUp: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
