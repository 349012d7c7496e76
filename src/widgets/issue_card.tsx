import { MaterialIcons } from './icons/material_icons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseColors, PatchwiseTheme } from '../core/theme';
import PotholeIcon from '../../assets/icons/pothole.svg';
import type { IssueCardValues } from './issue_card_values';

const BADGE = 44;
const PROGRESS_WIDTH = 56;

/**
 * The height of a card whose text is drawn at its own size: the padding and the three
 * one-line rows (each as tall as its text's line; the badge is shorter), and the line under it.
 */
export function issueCardHeight(p: Pick<PatchwiseColors, 'space' | 'type'>): number {
  const rows = p.type.title.lineHeight + p.type.body.lineHeight + p.type.caption.lineHeight;
  return Math.max(BADGE, rows + 2 * p.space.xs) + 2 * p.space.m + StyleSheet.hairlineWidth;
}

/**
 * The one height every card of a list can be placed at, or undefined when the text is drawn
 * larger than its own size (the system's font scale on phones, the browser's text size on the
 * web) and cards must be measured.
 */
export function fixedIssueCardHeight(
  p: Pick<PatchwiseColors, 'space' | 'type' | 'textScale'>,
  fontScale: number,
): number | undefined {
  return fontScale === 1 && p.textScale === 1 ? issueCardHeight(p) : undefined;
}

export interface IssueCardProps extends IssueCardValues {
  /** Set when the list places its rows at one fixed height (`issueCardHeight`). */
  fixedHeight?: number;
}

/** One request of the My Issues lists; the row that holds it handles the tap. */
export const IssueCard = memo(function IssueCard({
  title,
  escalated,
  address,
  dateText,
  orgUnit,
  progress,
  status,
  upvotesText,
  fixedHeight,
}: IssueCardProps) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const muted = [p.type.caption, { color: p.mutedText }];
  const share = Math.max(0, Math.min(1, progress));
  return (
    <View
      style={[
        styles.card,
        {
          paddingHorizontal: p.space.l,
          paddingVertical: p.space.m,
          gap: p.space.m,
          borderBottomColor: p.bottomNavigation.unselected,
          height: fixedHeight,
        },
      ]}
    >
      <View
        style={[styles.badge, { backgroundColor: p.primary + '22' }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <PotholeIcon width={BADGE * 0.55} height={BADGE * 0.55} color={p.primary} />
      </View>
      <View style={[styles.body, { gap: p.space.xs }]}>
        <View style={[styles.line, { gap: p.space.s }]}>
          <Text numberOfLines={1} style={[p.type.title, styles.shrink, { color: p.onSurface }]}>
            {title}
          </Text>
          {escalated ? (
            <Text
              style={[
                p.type.caption,
                styles.tag,
                { backgroundColor: p.readable.errorFill, color: p.textButton.foreground },
              ]}
            >
              Escalated
            </Text>
          ) : null}
          <View style={styles.spacer} />
          <View
            accessibilityRole="progressbar"
            accessibilityLabel="Progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(share * 100)}
            style={[styles.track, { backgroundColor: p.bottomNavigation.unselected }]}
          >
            <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: p.primary }]} />
          </View>
        </View>
        <View style={[styles.line, { gap: p.space.s }]}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[p.type.body, styles.grow, { color: p.onSurface }]}
          >
            {address}
          </Text>
          <Text numberOfLines={1} style={[p.type.caption, { color: p.readable.primaryText }]}>
            {status}
          </Text>
        </View>
        {/* Wraps rather than cuts: at large text the date, unit and votes take more lines. */}
        <View style={[styles.line, styles.wrap, { gap: p.space.xs }]}>
          <Text style={[muted, styles.shrink]}>{dateText}</Text>
          <Text style={muted} accessibilityElementsHidden importantForAccessibility="no">
            {'\u2022'}
          </Text>
          <MaterialIcons
            name="car-crash"
            size={14}
            color={p.mutedText}
            accessibilityElementsHidden
          />
          <Text style={[muted, styles.shrink]}>{orgUnit}</Text>
          <View style={styles.spacer} />
          <Text style={muted}>{upvotesText}</Text>
          <MaterialIcons
            name="arrow-upward"
            size={14}
            color={p.mutedText}
            accessibilityElementsHidden
          />
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center' },
  wrap: { flexWrap: 'wrap' },
  shrink: { flexShrink: 1 },
  grow: { flex: 1, minWidth: 0 },
  spacer: { flex: 1 },
  tag: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 4, overflow: 'hidden' },
  track: { width: PROGRESS_WIDTH, height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: '100%' },
});
