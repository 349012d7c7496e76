/*
 * Draws the report tab from a ReportState that useScreen supplies, and keeps no state of its own.
 * That state looks for the position when it starts and fills the read-only address, while both
 * buttons only hand the tap over to it. While a confirmed quick report is being submitted, a
 * spinner takes the place of the whole page.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import { AppButton } from '../../widgets/app_button';
import { MobilityBottomNavigationBar } from '../../widgets/bottom_nav_mobility';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { LabeledTextField } from '../../widgets/labeled_text_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { reportState } from './screen_factories';

/** The report tab: the detected address, a quick report there, or the full report. */
export function Report() {
  const p = useTheme<PatchwiseTheme>().patchwise;
  const state = useScreen(reportState);
  // The flag is set after the user answers Yes and cleared once submitReport has an outcome, so
  // the buttons are gone meanwhile and a second tap cannot log the report twice. The full report's
  // delay does not set it; that wait shows the modal progress dialog instead.
  if (state.isSubmitting) {
    return (
      <View
        testID="page-report"
        style={[styles.spinner, { backgroundColor: p.scaffoldBackground }]}
      >
        <ActivityIndicator
          size="large"
          color={p.primary}
          accessibilityLabel="Sending your report"
        />
      </View>
    );
  }
  // The buttons stay enabled while the address is still empty, because the state answers such a
  // tap with a snack bar asking the user to wait.
  return (
    <ScreenScaffold
      testID="page-report"
      header={<PatchwiseHeaderAppbarPothole title="Report" />}
      bottomBar={<MobilityBottomNavigationBar selectedIndex={1} />}
      scroll={false}
    >
      <View style={[styles.body, { padding: p.space.l }]}>
        <View style={{ gap: p.space.m }}>
          <Text accessibilityRole="header" style={[p.type.heading, { color: p.onSurface }]}>
            Quick report
          </Text>
          <LabeledTextField label="Detected address" value={state.addressText} editable={false} />
        </View>
        <View style={{ gap: p.space.m }}>
          <AppButton
            label="Log quick report"
            variant="outlined"
            onPress={() => void state.logQuickReport()}
          />
          <AppButton label="Log a full report" onPress={() => state.logFullReport()} />
        </View>
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, justifyContent: 'space-between' },
});
