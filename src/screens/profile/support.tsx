/*
 * Lays out the support page: an introduction, a phone row with the opening hours, an e-mail row
 * and a Back button in the bottom bar. The number and address on show are read from `settings`,
 * while a tap on either row calls `supportActions` without arguments, so the page does not choose
 * what is dialled or written to. The promises from those calls are dropped with `void`, so nothing
 * here waits for a result or reports one.
 */
import { MaterialIcons } from '../../widgets/icons/material_icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { settings } from '../../core/settings';
import type { PatchwiseTheme } from '../../core/theme';
import { useAppNavigator } from '../../controller/navigation_context';
import { AppButton } from '../../widgets/app_button';
import { PatchwiseHeaderAppbar } from '../../widgets/kestrel_header_appbar';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { breakLongWords } from '../../widgets/text_wrap';
import { supportActions } from './support_state';

export const SUPPORT_TEXT =
  'Our team of roadpass professionals are a phone call or mouse click away. Alternatively, please visit your nearest roadpass Customer Service Centre for assistance. We are committed to helping you solve any roadpass related problems and to address all your queries relating to the roadpass system';

/**
 * Drawn in array order under the phone number. The text of a line is also its React key, so two
 * identical lines would clash.
 */
export const SUPPORT_HOURS = [
  '7am – 6pm Monday to Friday',
  '8am – 12pm on Saturdays',
  'Public Holidays 8am - 5pm',
  'Closed on Sundays',
];

/** How to reach the agency: its support line and its e-mail address. */
export function Support() {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const navigator = useAppNavigator();
  // The rows differ in where `styles.grow` sits: the phone row puts it on the column holding
  // number and hours, the e-mail row on the address itself. Either way the icon stays at the right
  // edge.
  return (
    <ScreenScaffold
      testID="page-support"
      header={<PatchwiseHeaderAppbar title="Support" />}
      bottomBar={
        <View style={{ padding: p.space.l, paddingTop: p.space.s }}>
          <AppButton label="Back" variant="text" onPress={() => navigator.back()} />
        </View>
      }
    >
      <View style={{ gap: p.space.l }}>
        <Text accessibilityRole="header" style={[p.type.heading, { color: p.onSurface }]}>
          Contact us
        </Text>
        <Text style={[p.type.caption, { color: p.mutedText }]}>{SUPPORT_TEXT}</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Call ${settings.supportPhone}`}
          onPress={() => void supportActions.call()}
          style={({ pressed }) => [styles.row, { opacity: pressed ? 0.6 : 1 }]}
        >
          <View style={[styles.grow, { gap: p.space.xs }]}>
            <Text style={[p.type.title, breakLongWords, { color: p.readable.accentText }]}>
              {settings.supportPhone}
            </Text>
            {SUPPORT_HOURS.map((line) => (
              <Text key={line} style={[p.type.caption, { color: p.mutedText }]}>
                {line}
              </Text>
            ))}
          </View>
          <MaterialIcons name="phone" size={28} color={p.onSurface} />
        </Pressable>
        <View style={[styles.divider, { backgroundColor: p.mutedText }]} />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`E-mail ${settings.supportEmail}`}
          onPress={() => void supportActions.email()}
          style={({ pressed }) => [styles.row, { opacity: pressed ? 0.6 : 1 }]}
        >
          <Text
            style={[p.type.title, styles.grow, breakLongWords, { color: p.readable.accentText }]}
          >
            {settings.supportEmail}
          </Text>
          <MaterialIcons name="email" size={28} color={p.onSurface} />
        </Pressable>
      </View>
    </ScreenScaffold>
  );
}

/**
 * `minWidth: 0` lets the growing text shrink below its content width, so a long address wraps
 * instead of pushing the icon out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, minWidth: 0 },
  divider: { height: StyleSheet.hairlineWidth },
});
