/*
 * Draws the bodies of two map sheets, one for a request's marker and one for a chosen point. Each
 * component gets a sheet object, whose texts it shows as they are and whose callbacks do the real
 * work, plus a close function from whoever put the sheet up. Neither holds state, so what appears
 * follows from the props and the theme alone. A press joins the two: voting calls the callback and
 * then closes, while viewing and reporting close first and then call it.
 */
import { MaterialIcons } from './icons/material_icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SvgUri } from 'react-native-svg';

import { ACCENT_ORANGE, type PatchwiseTheme } from '../core/theme';
import type { MarkerSheet, SelectedPointSheet } from '../screens/mobility/pothole_map_values';

/** The sheet of a work request marker: what it is, where, how far, when, a vote and a view. */
export function MarkerSheetView({ sheet, close }: { sheet: MarkerSheet; close: () => void }) {
  // The type argument is not checked at run time: the theme supplied above this component must
  // carry patchwise, or the reads of p below throw.
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const text = { color: p.onSurface };
  // Title and address are cut after four and three lines, which bounds how far long text can push
  // the buttons down. The disc is hidden from screen readers because its picture adds nothing that
  // can be read out.
  return (
    <View testID="marker-sheet" style={{ padding: p.space.l, gap: p.space.s }}>
      <View style={styles.row}>
        <Text
          accessibilityRole="header"
          numberOfLines={4}
          style={[styles.grow, p.type.title, text]}
        >
          {sheet.title}
        </Text>
        <View
          style={[styles.disc, { backgroundColor: ACCENT_ORANGE, marginLeft: p.space.m }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {/* Tinted white; an icon that cannot be loaded leaves the disc empty. */}
          <SvgUri
            uri={sheet.iconUrl}
            width={30}
            height={30}
            color={p.onSecondary}
            onError={() => {}}
          />
        </View>
      </View>
      <Text numberOfLines={3} style={[p.type.body, text]}>
        {sheet.address}
      </Text>
      <Text style={[p.type.body, { color: p.mutedText }]}>{sheet.distance}</Text>
      <View style={styles.row}>
        <Text style={[styles.grow, p.type.body, text]}>{sheet.created}</Text>
        {sheet.onVote ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Upvote"
            hitSlop={8}
            style={{ padding: p.space.s }}
            onPress={() => {
              // The condition that draws this button does not narrow sheet.onVote inside a
              // callback that runs later, so the optional call is needed for the types. Nothing is
              // awaited, so the sheet closes at once, whatever comes of the vote.
              sheet.onVote?.();
              close();
            }}
          >
            <MaterialIcons name="thumb-up" size={26} color={p.primary} />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="View report"
          hitSlop={8}
          style={{ padding: p.space.s }}
          onPress={() => {
            // Closing comes first, so the sheet has been told to go before onView runs.
            close();
            sheet.onView();
          }}
        >
          <MaterialIcons name="visibility" size={26} color={p.primary} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The sheet of a chosen point: its address, how far it is, and a report started there.
 *
 * Both sheets close as the page they open is pushed: sheets are drawn by the root overlay,
 * above every page, so one left open would cover the new page instead of waiting beneath it.
 */
export function SelectedPointSheetView({
  sheet,
  close,
}: {
  /**
   * Its onReport is called without a check, unlike the marker sheet's onVote, so the report button
   * is drawn for every chosen point.
   */
  sheet: SelectedPointSheet;
  close: () => void;
}) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  return (
    <View
      testID="selected-point-sheet"
      style={{ paddingHorizontal: p.space.l, paddingTop: p.space.l, paddingBottom: 24 }}
    >
      <Text
        accessibilityRole="header"
        style={[p.type.title, styles.centre, { color: p.onSurface, marginBottom: p.space.s }]}
      >
        Selected Location
      </Text>
      <Text style={[p.type.body, styles.centre, { color: p.onSurface }]}>{sheet.address}</Text>
      <Text style={[p.type.body, styles.centre, { color: p.mutedText, marginVertical: p.space.s }]}>
        {sheet.distance}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Report a pothole here"
        onPress={() => {
          // The same order as for viewing a report: close, then start the new one.
          close();
          sheet.onReport();
        }}
        style={[
          styles.outlined,
          {
            borderColor: p.primary,
            borderRadius: p.textButton.borderRadius,
            paddingVertical: p.space.m,
            marginTop: p.space.s,
          },
        ]}
      >
        <MaterialIcons name="location-on" size={22} color={p.primary} />
        <Text
          style={[
            p.type.button,
            { color: p.brightness === 'dark' ? p.onSurface : p.primary, marginLeft: p.space.s },
          ]}
        >
          Report a pothole here
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The grow style takes the free width of a row and so pushes the disc and the buttons to its right
 * end. The disc's radius is half its side, which makes it a circle; the 30 pixel icon leaves 9
 * pixels around it, (48 - 30) / 2.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  centre: { textAlign: 'center' },
  disc: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    alignSelf: 'stretch',
  },
});
