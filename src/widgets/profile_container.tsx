import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';

export interface ProfileContainerProps {
  /** The entry's label. */
  title: string;
  /** Run when the row is tapped. */
  action: () => void;
  /** A badge number; the badge shows only from 1 up. */
  count?: number;
  /** What the badge counts, for screen readers ("unread" by default). */
  countLabel?: string;
}

/** A tappable entry of the account page: the title at the left, the badge at the right. */
export function ProfileContainer({
  title,
  action,
  count = 0,
  countLabel = 'unread',
}: ProfileContainerProps) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const badge = count >= 1;
  return (
    <Pressable
      accessibilityRole="button"
      // The trailing blank of "Notifications " is no part of what a screen reader should say.
      accessibilityLabel={badge ? `${title.trim()}, ${count} ${countLabel}` : title.trim()}
      onPress={action}
      style={({ pressed }) => [
        styles.row,
        {
          borderBottomColor: p.mutedText,
          paddingVertical: p.space.l,
          paddingHorizontal: p.space.xs,
          opacity: pressed ? 0.6 : 1,
        },
      ]}
    >
      <Text style={[p.type.body, styles.title, { color: p.onSurface }]}>{title}</Text>
      {badge ? (
        <View
          testID="profile-container-badge"
          style={[styles.badge, { backgroundColor: p.primary, paddingHorizontal: p.space.xs }]}
        >
          <Text style={[p.type.caption, { color: p.textButton.foreground }]}>{String(count)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const BADGE = 24;

const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1 },
  badge: {
    minWidth: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
