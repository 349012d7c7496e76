import { MaterialIcons } from './icons/material_icons';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SvgUri } from 'react-native-svg';

import { useListenable } from '../core/use_listenable';
import { ACCENT_ORANGE, type PatchwiseTheme } from '../core/theme';
import type {
  MapRequestListState,
  MapRequestRow,
} from '../screens/mobility/map_request_list_state';
import { useScrollBar } from './scroll_bar';

/** The toggle that puts the list over the map and takes it away again. */
export function MapListToggle({ state }: { state: MapRequestListState }) {
  useListenable(state);
  const p = useTheme<PatchwiseTheme>().patchwise;
  const shown = state.shown;
  // Filled while the list shows, so its state is seen as well as announced.
  const face = shown ? p.primary : p.surface;
  const ink = shown ? p.onSecondary : p.onSurface;
  return (
    <Pressable
      testID="map-list-toggle"
      accessibilityRole="button"
      accessibilityLabel="List"
      accessibilityState={{ selected: shown }}
      aria-pressed={shown}
      hitSlop={6}
      onPress={() => state.toggle()}
      style={[
        styles.toggle,
        {
          backgroundColor: face,
          borderColor: p.primary,
          paddingHorizontal: p.space.m,
          paddingVertical: p.space.s,
          gap: p.space.xs,
          shadowColor: p.shadow,
        },
      ]}
    >
      <MaterialIcons name={shown ? 'map' : 'view-list'} size={20} color={ink} />
      <Text style={[p.type.button, { color: ink }]}>List</Text>
    </Pressable>
  );
}

/** One row: drawn again only when its row (a new reply, position or vote) or its vote's progress changes. */
const RequestRow = memo(function RequestRow({
  row,
  voting,
  state,
}: {
  row: MapRequestRow;
  voting: boolean;
  state: MapRequestListState;
}) {
  const p = useTheme<PatchwiseTheme>().patchwise;
  const text = { color: p.onSurface };
  // The brand green is too dark to read on the dark surface.
  const iconColour = p.brightness === 'dark' ? p.onSurface : p.primary;
  return (
    <View
      testID={`map-list-row-${row.id}`}
      role="listitem"
      style={[styles.row, { padding: p.space.m, gap: p.space.m, borderColor: p.mutedText }]}
    >
      <View
        style={[styles.disc, { backgroundColor: ACCENT_ORANGE }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {/* Decorative: the title names the type. An icon that cannot load leaves the disc. */}
        <SvgUri uri={row.iconUrl} width={22} height={22} color={p.onSecondary} onError={() => {}} />
      </View>
      <View style={[styles.grow, { gap: p.space.xs }]}>
        <Text accessibilityRole="header" style={[p.type.title, text]} numberOfLines={2}>
          {row.title}
        </Text>
        <Text style={[p.type.body, text]} numberOfLines={2}>
          {row.address}
        </Text>
        {row.distance !== '' ? (
          <Text style={[p.type.body, { color: p.mutedText }]}>{row.distance}</Text>
        ) : null}
        <Text style={[p.type.body, text]}>{row.created}</Text>
      </View>
      <View style={styles.actions}>
        {row.canVote ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Upvote"
            accessibilityState={{ selected: row.upvoted, busy: voting }}
            aria-pressed={row.upvoted}
            hitSlop={8}
            style={{ padding: p.space.s }}
            onPress={() => void state.vote(row.id)}
          >
            <MaterialIcons
              name={row.upvoted ? 'thumb-up' : 'thumb-up-off-alt'}
              size={26}
              color={iconColour}
            />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="View report"
          hitSlop={8}
          style={{ padding: p.space.s }}
          onPress={() => state.view(row.id)}
        >
          <MaterialIcons name="visibility" size={26} color={iconColour} />
        </Pressable>
      </View>
    </View>
  );
});

const keyOf = (row: MapRequestRow) => String(row.id);

/** The requests of the map's held reply, nearest first, over the map while the toggle is on. */
export function MapRequestList({
  state,
  topInset = 0,
  bottomInset = 0,
}: {
  state: MapRequestListState;
  /** Room left above the first row and under the last for what floats over the list. */
  topInset?: number;
  bottomInset?: number;
}) {
  useListenable(state);
  const p = useTheme<PatchwiseTheme>().patchwise;
  const scrollBar = useScrollBar();
  const rows = state.rows;
  const renderItem = useCallback<ListRenderItem<MapRequestRow>>(
    ({ item }) => <RequestRow row={item} voting={state.isVoting(item.id)} state={state} />,
    [state],
  );
  // The rows whose votes are on their way: when they change, the list asks its rows again.
  const voting = rows
    .filter((r) => state.isVoting(r.id))
    .map((r) => r.id)
    .join();
  return (
    <View
      testID="map-request-list"
      style={[StyleSheet.absoluteFill, { backgroundColor: p.scaffoldBackground }]}
    >
      <FlatList
        {...scrollBar}
        data={rows}
        extraData={voting}
        keyExtractor={keyOf}
        role="list"
        accessibilityLabel="Reports on the map"
        contentContainerStyle={{ paddingTop: topInset, paddingBottom: bottomInset + p.space.l }}
        renderItem={renderItem}
        ListEmptyComponent={
          <Text style={[p.type.body, styles.empty, { color: p.onSurface, padding: p.space.l }]}>
            No reports in this part of the map
          </Text>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    borderWidth: 1,
    borderRadius: 20,
    elevation: 3,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  grow: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  disc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  empty: { textAlign: 'center' },
});
