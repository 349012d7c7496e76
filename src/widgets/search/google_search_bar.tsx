/*
 * Draws the address field and, below it, the suggestions for what was typed. The component keeps
 * no data itself: text, loading flag and suggestions are read from a GoogleAddressSearchBarState,
 * and typing, clearing and tapping a row are passed to its methods. The field is controlled, so it
 * shows what the state holds, which is how a chosen suggestion's description gets into it. The
 * chosen place leaves through onPlaceSelected, called by the state once the details have been
 * read.
 */
import { MaterialIcons } from '../icons/material_icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../../core/theme';
import { useScreenState } from '../../core/use_screen_state';
import type { LocationResponse } from '../../models/google/location_model';
import type { SearchSuggestionsService } from '../../services/google_places_suggestions_service';
import { GoogleAddressSearchBarState } from './google_search_bar_state';

export interface GoogleAddressSearchBarProps {
  /**
   * Narrowed to the two methods the state calls, so a small object with just these will do.
   */
  service: Pick<SearchSuggestionsService, 'googlePlaceTextSearch' | 'getPlaceDetail'>;
  /**
   * Not called when the details fail to load or cannot be read; the suggestions then stay up for
   * another try.
   */
  onPlaceSelected: (place: LocationResponse) => void;
  /** Width of the field; it spans the space it is given when absent. */
  width?: number;
  /** A search starts only for a text longer than this. */
  minLength?: number;
}

/** The address search field with its suggestions underneath. */
export function GoogleAddressSearchBar({
  service,
  onPlaceSelected,
  width,
  minLength = 6,
}: GoogleAddressSearchBarProps) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  // The state keeps the service, callback and limit it was constructed with. With the default
  // limit of 6, a seventh character starts the wait.
  const state = useScreenState(
    () => new GoogleAddressSearchBarState({ service, onPlaceSelected, minLength }),
  );
  const iconColour = p.mutedText;
  // Suggestions from an earlier search stay listed while a new wait runs and are hidden during
  // loading. The spinner lies over the field but lets touches through, so typing and clearing
  // still work meanwhile. Row keys add the index because two suggestions with the same place_id
  // would otherwise clash. Width is compared with undefined, so a width of 0 counts as given.
  return (
    <View style={[styles.bar, width === undefined ? styles.stretch : { width }]}>
      <View
        style={[
          styles.field,
          {
            backgroundColor: p.surface,
            shadowColor: p.shadow,
            borderRadius: p.space.s,
            paddingHorizontal: p.space.m,
          },
        ]}
      >
        <MaterialIcons name="search" size={24} color={iconColour} accessibilityElementsHidden />
        <TextInput
          value={state.text}
          onChangeText={(t) => state._onSearchChanged(t)}
          placeholder="Search for an address"
          placeholderTextColor={iconColour}
          accessibilityLabel="Search for an address"
          autoCorrect={false}
          style={[styles.input, p.type.body, { color: p.onSurface, marginLeft: p.space.s }]}
        />
        {state.text !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear the search"
            hitSlop={8}
            onPress={() => state.clear()}
          >
            <MaterialIcons name="close" size={22} color={iconColour} />
          </Pressable>
        ) : null}
        {state.isLoading ? (
          <View style={styles.loading} pointerEvents="none">
            <ActivityIndicator color={p.primary} accessibilityLabel="Searching" />
          </View>
        ) : null}
      </View>
      {!state.isLoading && state.predictions.length > 0 ? (
        <View
          accessibilityRole="list"
          style={[
            styles.panel,
            {
              backgroundColor: p.surface,
              shadowColor: p.shadow,
              borderRadius: p.space.s,
              marginTop: p.space.xs,
            },
          ]}
        >
          {state.predictions.map((prediction, i) => (
            <Pressable
              key={`${prediction.place_id}-${i}`}
              accessibilityRole="button"
              accessibilityLabel={prediction.description}
              onPress={() => void state.choose(prediction)}
              style={[styles.row, { paddingHorizontal: p.space.m, paddingVertical: p.space.m }]}
            >
              <MaterialIcons name="location-on" size={22} color={p.primary} />
              <Text
                numberOfLines={2}
                style={[styles.rowText, p.type.body, { color: p.onSurface, marginLeft: p.space.s }]}
              >
                {prediction.description}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The loading layer is pinned to all four edges of the field, which centres the spinner without
 * shifting the icons or text. The panel clips its rows to its rounded corners.
 */
const styles = StyleSheet.create({
  bar: {},
  stretch: { alignSelf: 'stretch' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    // At least: the field grows with large text rather than cutting it.
    minHeight: 48,
    elevation: 4,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  input: { flex: 1, minHeight: 48, outlineStyle: 'none' } as object,
  loading: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    elevation: 6,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1 },
});
