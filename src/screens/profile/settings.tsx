/*
 * Draws the settings page as a column of labelled rows with hairlines between them. Switch values
 * come from the state object built by settingsState, and each change goes back to it through an
 * async handler whose rejection is only logged. The watched app state decides whether the
 * biometric row is shown and supplies the version and the server address. The rows share the small
 * Row and Divider components and two local helpers for repeated markup.
 */
import { MaterialIcons } from '../../widgets/icons/material_icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useWatch } from '../../core/app_context';
import { flogger } from '../../core/fl_logger';
import { settings } from '../../core/settings';
import { ACCENT_ORANGE, type PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import { useAppNavigator } from '../../controller/navigation_context';
import { AppButton } from '../../widgets/app_button';
import { AppSwitch } from '../../widgets/app_switch';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { NOTICE_JOLTS_LABEL, SPEAK_IN_DRIVING_MODE_LABEL } from '../mobility/driving_preferences';
import { serverLabel, type DrivingSwitch } from './settings_state';
import { settingsState } from './screen_factories';

/**
 * The label takes all the width the control leaves, so a long label wraps while the switch, icon
 * or value stays at the right edge.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  return (
    <View style={[styles.row, { paddingVertical: p.space.m }]}>
      <Text style={[p.type.body, styles.grow, { color: p.onSurface, marginRight: p.space.m }]}>
        {label}
      </Text>
      {children}
    </View>
  );
}

function Divider() {
  const theme = useTheme<PatchwiseTheme>();
  return <View style={[styles.divider, { backgroundColor: theme.patchwise.mutedText }]} />;
}

/**
 * Used both as the visible row text and as the switch's accessibility label, so a screen reader
 * speaks the words that are on the screen.
 */
export const PLACE_DRIVING_REPORTS_LABEL = 'Place driving reports where I saw the pothole';

/** Biometric sign-in on or off, where driving reports are placed, the app's permissions, its version and its server. */
export function Settings() {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const navigator = useAppNavigator();
  // Watched, so the page is redrawn when the app state announces a change; an anonymous user sees
  // neither the biometric row nor its divider, which are dropped together to avoid two hairlines
  // in a row.
  const appState = useWatch('appState');
  const state = useScreen(settingsState);
  // A plain function called during render, not a component: a component defined here would get a
  // new identity on every render and remount its switch. Keep hooks out of it, because the
  // noticeJolts call depends on accelerometerAvailable and would change the hook order. The label
  // serves as row text, accessibility label and log prefix.
  const drivingSwitch = (name: DrivingSwitch, label: string) => (
    <>
      <Row label={label}>
        <AppSwitch
          accessibilityLabel={label}
          value={state.drivingSwitches[name]}
          onValueChange={(v) =>
            void state
              .onDrivingSwitchChanged(name, v)
              .catch((e: unknown) => flogger.error(`${label}: ${String(e)}`))
          }
        />
      </Row>
      <Divider />
    </>
  );
  // Shared look of the read-only values, the version and the server label, which take the place a
  // switch has in other rows.
  const value = (text: string) => (
    <Text style={[p.type.body, { color: p.readable.accentText }]}>{text}</Text>
  );
  // Each row brings its own divider after it except the last, so a row added at the end needs one
  // placed before it.
  return (
    <ScreenScaffold
      testID="page-settings"
      header={<PatchwiseHeaderAppbarPothole title="Settings" />}
      bottomBar={
        <View style={{ padding: p.space.l, paddingTop: p.space.s }}>
          <AppButton label="Back" variant="text" onPress={() => navigator.back()} />
        </View>
      }
    >
      <Text
        accessibilityRole="header"
        style={[p.type.heading, { color: p.onSurface, marginBottom: p.space.m }]}
      >
        Settings
      </Text>
      {appState.isAnonymous ? null : (
        <>
          <Row label="Biometric Login">
            <AppSwitch
              accessibilityLabel="Biometric Login"
              value={state.biometricEnabled}
              onValueChange={(v) =>
                void state
                  .onBiometricChanged(v)
                  .catch((e: unknown) => flogger.error(`Biometric setting: ${String(e)}`))
              }
            />
          </Row>
          <Divider />
        </>
      )}
      <Row label={PLACE_DRIVING_REPORTS_LABEL}>
        <AppSwitch
          accessibilityLabel={PLACE_DRIVING_REPORTS_LABEL}
          value={state.placeDrivingReports}
          onValueChange={(v) =>
            void state
              .onPlaceDrivingReportsChanged(v)
              .catch((e: unknown) => flogger.error(`Driving-report placement: ${String(e)}`))
          }
        />
      </Row>
      <Divider />
      {state.accelerometerAvailable ? drivingSwitch('noticeJolts', NOTICE_JOLTS_LABEL) : null}
      {drivingSwitch('speakInDrivingMode', SPEAK_IN_DRIVING_MODE_LABEL)}
      <Row label="App Permissions">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open the app's permissions"
          onPress={() =>
            void state
              .openAppPermissions()
              .catch((e: unknown) => flogger.error(`App settings: ${String(e)}`))
          }
          hitSlop={8}
          style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
        >
          <MaterialIcons name="arrow-forward-ios" size={22} color={ACCENT_ORANGE} />
        </Pressable>
      </Row>
      <Divider />
      <Row label="App Version">{value(appState.appVersion)}</Row>
      <Divider />
      <Row label="App Connection">
        {value(serverLabel(appState.baseUrl, settings.serverDomain))}
      </Row>
    </ScreenScaffold>
  );
}

/**
 * The minimum height keeps rows that hold only text as tall as 56 while larger text can still
 * stretch them. hairlineWidth is the thinnest line the device can draw, which depends on its pixel
 * density.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  grow: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth },
});
