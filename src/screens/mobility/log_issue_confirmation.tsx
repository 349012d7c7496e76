/*
 * Closes a report with thanks, its reference and the ways onward. The state decides from the
 * reference alone whether the report is still queued on the device; only then do the Outbox
 * explanation and its button appear. Both "Log Another Issue" and "Close" call `toMap()`, which
 * replaces the location with `go`, while the Outbox is pushed on top.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import type { ScreenParams } from '../../controller/routes';
import { AppButton } from '../../widgets/app_button';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { OPEN_OUTBOX, WAITS_IN_OUTBOX } from './log_issue_confirmation_state';
import { reportConfirmationState } from './screen_factories';

/**
 * The file names don't tell which theme they serve: `logo_light.png` is drawn when the brightness
 * is 'dark', `logo_light1.png` otherwise. The paths stay literal because the bundler resolves
 * `require` at build time.
 */
const logoForDark = require('../../../assets/images/logo_light.png');
const logoForLight = require('../../../assets/images/logo_light1.png');

/** The end of every report: thanks, the reference, and the way back to the map. */
export function ReportConfirmation({ params }: { params: ScreenParams['report-confirmation'] }) {
  const p = useTheme<PatchwiseTheme>().patchwise;
  const state = useScreen(reportConfirmationState, params);
  // Shared by the thanks and the reference, so the two lines look alike.
  const text = [p.type.title, styles.centred, { color: p.onSurface }];
  return (
    <ScreenScaffold
      testID="page-report-confirmation"
      bottomBar={
        <View style={{ padding: p.space.l }}>
          <AppButton label="Log Another Issue" onPress={() => state.toMap()} />
        </View>
      }
    >
      <View style={[styles.body, { gap: p.space.l, paddingTop: p.space.xxl }]}>
        <Image
          source={p.brightness === 'dark' ? logoForDark : logoForLight}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessibilityRole="image"
          accessibilityLabel="Patchwise"
        />
        <Text style={text}>Thank you for reporting your concern.</Text>
        <Text style={text}>{state.reference}</Text>
        {state.isQueued ? (
          <>
            <Text style={[p.type.body, styles.centred, { color: p.onSurface }]}>
              {WAITS_IN_OUTBOX}
            </Text>
            <AppButton label={OPEN_OUTBOX} variant="text" onPress={() => state.toOutbox()} />
          </>
        ) : null}
        <View style={[styles.divider, { backgroundColor: p.mutedText }]} />
        <AppButton label="Close" variant="outlined" onPress={() => state.toMap()} />
      </View>
    </ScreenScaffold>
  );
}

/**
 * The logo's box is 70% wide and 120 high; with `contain` the picture shrinks to fit inside it and
 * is not cropped.
 */
const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center' },
  logo: { width: '70%', height: 120, alignSelf: 'center' },
  centred: { textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
});
