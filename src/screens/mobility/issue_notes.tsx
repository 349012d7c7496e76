/*
 * Shows a request's notes as a list and, where `canAddNotes` allows it, an input bar beneath. The
 * component keeps nothing itself: the typed text goes to the state through `setNoteInput`, and
 * Send calls `send()`, which reads that text from the state. The scaffold's own scrolling is
 * turned off because the FlatList scrolls, which keeps the bar in place below the notes.
 */
import { MaterialIcons } from '../../widgets/icons/material_icons';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import type { ScreenParams } from '../../controller/routes';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { useScrollBar } from '../../widgets/scroll_bar';
import { issueNotesState } from './screen_factories';

/** The notes of one request; the user who logged it can add one. */
export function IssueNotesScreen({ params }: { params: ScreenParams['issue-notes'] }) {
  const theme = useTheme<PatchwiseTheme>();
  // Spread first on the FlatList, so where both set the same prop, the one written after it wins.
  const scrollBar = useScrollBar();
  const p = theme.patchwise;
  // `send()` adds the entry and empties `noteInput` in one update, so the field clears as the note
  // appears, before the server has replied.
  const state = useScreen(issueNotesState, params);
  // `notesList` is one array changed in place, so its reference never tells the FlatList that a
  // note came or went. The inline `renderItem` and container style, new at each render, are what
  // make it draw again; memoising them would call for `extraData`.
  return (
    <ScreenScaffold
      testID="page-issue-notes"
      scroll={false}
      header={<PatchwiseHeaderAppbarPothole title="Issue Notes" />}
    >
      <FlatList
        {...scrollBar}
        style={styles.fill}
        contentContainerStyle={{ padding: p.space.l, gap: p.space.s }}
        data={state.notesList}
        // Entries have no id of their own; their place in the list never changes but by sending.
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => (
          <View
            accessibilityLabel={`Note: ${item.note}, ${item.time}`}
            style={[styles.tile, { borderColor: p.mutedText, padding: p.space.m, gap: p.space.xs }]}
          >
            <Text style={[p.type.body, { color: p.onSurface }]}>{item.note}</Text>
            <Text style={[p.type.caption, { color: p.mutedText }]}>{item.time}</Text>
          </View>
        )}
      />
      {state.canAddNotes ? (
        <View
          style={[
            styles.bar,
            {
              borderColor: p.mutedText,
              backgroundColor: p.surface,
              margin: p.space.l,
              paddingLeft: p.space.l,
              paddingRight: p.space.xs,
            },
          ]}
        >
          <TextInput
            accessibilityLabel="Add a note"
            placeholder="Add a note..."
            placeholderTextColor={p.mutedText}
            multiline
            value={state.noteInput}
            onChangeText={(t) => state.setNoteInput(t)}
            style={[p.type.body, styles.input, { color: p.onSurface }]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send"
            hitSlop={8}
            onPress={() => state.send()}
            style={({ pressed }) => [styles.send, pressed ? { opacity: 0.6 } : null]}
          >
            <MaterialIcons name="send" size={24} color={p.primary} />
          </Pressable>
        </View>
      ) : null}
    </ScreenScaffold>
  );
}

/**
 * The bar has a minimum height, not a fixed one, so it grows with a multiline note until the input
 * reaches 120. The send button is 44 wide, and its `hitSlop` of 8 on either side makes 60 that can
 * be pressed.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tile: { borderWidth: 1, borderRadius: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 24,
    minHeight: 48,
  },
  input: { flex: 1, maxHeight: 120, paddingVertical: 10 },
  send: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
