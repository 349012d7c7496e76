/*
 * Draws one inbox entry as a pressable card: a tinted badge, a title and date on one line, and the
 * message below. The values arrive ready to show and are not changed here. A press uses the work
 * request id to push the detail page.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';
import { useAppNavigator } from '../controller/navigation_context';
import { locationOf } from '../controller/routes';
import PotholeIcon from '../../assets/icons/pothole.svg';
import type { NotificationCardValues } from './notification_card_values';

/**
 * Side of the round badge, from which the other sizes follow: a radius of 24 and an icon of 48 *
 * 0.6 = 28.8.
 */
const BADGE = 48;

/** One notification of the inbox; a tap opens the report it is about, if any. */
export function NotificationCard({
  title,
  dateText,
  message,
  workRequestId,
}: NotificationCardValues) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  // Taken during render because a hook may not be called inside the press handler.
  const navigator = useAppNavigator();
  // The badge tint appends '22' to the primary colour as its alpha, 34 of 255 or about 13 percent.
  // That works only while primary is written as six hex digits.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${dateText}`}
      onPress={() => {
        // An id of 0 means no report belongs to the notification, so the press goes nowhere.
        if (workRequestId !== 0) {
          navigator.push(
            locationOf('work-request-detail', { pathParameters: { id: workRequestId } }),
          );
        }
      }}
      style={({ pressed }) => [
        styles.card,
        {
          borderColor: p.bottomNavigation.unselected,
          backgroundColor: p.surface,
          padding: p.space.m,
          gap: p.space.m,
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <View
        style={[styles.badge, { backgroundColor: p.primary + '22' }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <PotholeIcon width={BADGE * 0.6} height={BADGE * 0.6} color={p.primary} />
      </View>
      <View style={[styles.body, { gap: p.space.xs }]}>
        <View style={[styles.firstLine, { gap: p.space.s }]}>
          <Text style={[p.type.title, styles.title, { color: p.onSurface }]}>{title}</Text>
          <Text style={[p.type.caption, { color: p.mutedText }]}>{dateText}</Text>
        </View>
        <Text style={[p.type.body, { color: p.onSurface }]}>{message}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The flex of body keeps a long message inside the card beside the fixed badge, and the flex of
 * title leaves the date its own width at the right.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, alignItems: 'flex-start' },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  firstLine: { flexDirection: 'row', alignItems: 'baseline' },
  title: { flex: 1 },
});
