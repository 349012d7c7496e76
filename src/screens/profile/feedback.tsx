/*
 * Draws the feedback form: two star rows, a category list that opens in place, and a comment with
 * a character counter. Ratings, category and comment live in the screen's state object; the page
 * reads them while rendering and passes taps and typing to its setters. Submitting is left to that
 * object as well, which checks the comment, sends the form and reports the result in a popup. The
 * page itself keeps only whether the category list is open.
 */
import { MaterialIcons } from '../../widgets/icons/material_icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ACCENT_ORANGE, type PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import { useAppNavigator } from '../../controller/navigation_context';
import { AppButton } from '../../widgets/app_button';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { LabeledTextField } from '../../widgets/labeled_text_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { COMMENT_MAX_LENGTH } from './feedback_state';
import { feedbackState } from './screen_factories';

/** Five whole stars; `min` is the lowest value (a tap on a lone first star goes down to 0). */
function StarRow({
  question,
  value,
  min,
  onChange,
}: {
  /**
   * Shown above the stars and also used as the group's accessibility label, so a screen reader can
   * tell the two rows apart.
   */
  question: string;
  /**
   * Stars up to this number are filled, so 3 gives three filled and two outlined. Only the star
   * equal to it is marked as checked, which means that at 0 none is.
   */
  value: number;
  /**
   * With 0, tapping the first star at a value of 3 gives 1, and tapping it again gives 0. With 1,
   * the second tap gives `Math.max(1, 1)`, so the rating stays at 1.
   */
  min: number;
  /**
   * Receives the new rating, not a difference, and is also called when the tap changes nothing.
   * The row keeps no value of its own, so the caller must hand the result back through `value` for
   * the stars to move.
   */
  onChange: (stars: number) => void;
}) {
  // The type argument is not checked at run time: the surrounding provider has to supply a theme
  // with a `patchwise` group, or the style lookups below fail.
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  return (
    <View style={{ gap: p.space.xs }}>
      <Text style={[p.type.body, { color: p.onSurface }]}>{question}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={question} style={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Pressable
            key={n}
            accessibilityRole="radio"
            accessibilityLabel={n === 1 ? '1 star' : `${n} stars`}
            aria-checked={value === n}
            onPress={() => onChange(n === 1 && value === 1 && min === 0 ? 0 : Math.max(min, n))}
            hitSlop={4}
          >
            <MaterialIcons
              name={n <= value ? 'star' : 'star-border'}
              size={40}
              color={ACCENT_ORANGE}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The id that ties the category field to the list it opens. */
const CATEGORY_MENU_ID = 'feedback-categories';

/** The feedback form, sent to the agency as a support call. */
export function FeedbackPage() {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  // Needed here because the feedback state is given no navigator; "Back" is handled by the page
  // and drops nothing into the state.
  const navigator = useAppNavigator();
  // Purely visual, so it stays out of the feedback state. The field toggles it with an updater
  // function, which works from the latest value even when taps come in quick succession.
  const [menuOpen, setMenuOpen] = useState(false);
  // The setters of this object limit the stars to their range and cut the comment to its maximum
  // length, so the page shows what was accepted, not what was entered.
  const state = useScreen(feedbackState);
  return (
    <View style={styles.page}>
      <ScreenScaffold
        testID="page-feedback"
        header={<PatchwiseHeaderAppbarPothole title="Feedback" />}
        bottomBar={
          <View style={{ padding: p.space.l, paddingBottom: p.space.s, gap: p.space.xs }}>
            <AppButton label="Submit Feedback" onPress={() => void state.submit()} />
            <AppButton label="Back" variant="text" onPress={() => navigator.back()} />
          </View>
        }
      >
        <View style={{ gap: p.space.xl }}>
          <StarRow
            question="How would you rate your overall experience?"
            value={state.experienceRating}
            min={0}
            onChange={(n) => state.setExperienceRating(n)}
          />
          <StarRow
            question="Do you find the app user friendly?"
            value={state.usabilityRating}
            min={1}
            onChange={(n) => state.setUsabilityRating(n)}
          />
          {/* An inline list rather than a floating menu: it opens on the first tap on every
              platform, needs no measuring of its anchor, and pushes the form down. */}
          <View>
            <Pressable
              accessibilityRole="combobox"
              accessibilityLabel="Category"
              accessibilityValue={{ text: state.subject }}
              accessibilityState={{ expanded: menuOpen }}
              aria-expanded={menuOpen}
              aria-controls={CATEGORY_MENU_ID}
              onPress={() => setMenuOpen((open) => !open)}
              style={[styles.dropDown, { borderColor: p.mutedText, paddingHorizontal: p.space.m }]}
            >
              <Text style={[p.type.body, styles.grow, { color: p.onSurface }]}>
                {state.subject}
              </Text>
              <MaterialIcons
                name={menuOpen ? 'arrow-drop-up' : 'arrow-drop-down'}
                size={28}
                color={p.onSurface}
              />
            </Pressable>
            {menuOpen ? (
              <View
                nativeID={CATEGORY_MENU_ID}
                accessibilityRole="menu"
                style={[styles.menu, { borderColor: p.mutedText, backgroundColor: p.surface }]}
              >
                {state.categories.map((c) => (
                  <Pressable
                    key={c.id}
                    accessibilityRole="menuitem"
                    accessibilityLabel={c.name}
                    onPress={() => {
                      // The id is stored, not the name. The field's text is looked up from it
                      // through `subject`, which gives an empty text for an id that no category
                      // has.
                      state.selectCategory(c.id);
                      // Choosing does not close the list by itself, because the feedback state
                      // knows nothing about it. Without this the list would stay open and keep the
                      // comment field pushed down.
                      setMenuOpen(false);
                    }}
                    style={({ pressed }) => [
                      styles.menuItem,
                      { paddingHorizontal: p.space.m },
                      { opacity: pressed ? 0.7 : 1 },
                    ]}
                  >
                    <Text style={[p.type.body, { color: p.onSurface }]}>{c.name}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
          </View>
          <View>
            <LabeledTextField
              label="Comments"
              value={state.comment}
              onChangeText={(t) => state.setComment(t)}
              maxLength={COMMENT_MAX_LENGTH}
              multiline
              errorText={state.commentError ?? undefined}
            />
            <Text
              testID="comment-counter"
              style={[p.type.caption, styles.counter, { color: p.mutedText }]}
            >
              {`${state.comment.length}/${COMMENT_MAX_LENGTH}`}
            </Text>
          </View>
        </View>
      </ScreenScaffold>
    </View>
  );
}

/**
 * The open list has no top border because it sits directly under the field, whose bottom border
 * already draws that line. `grow` gives the category text the free width and so keeps the arrow at
 * the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  stars: { flexDirection: 'row' },
  dropDown: {
    minHeight: 52,
    borderWidth: 1,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
  },
  menu: { borderWidth: 1, borderTopWidth: 0, borderRadius: 4 },
  menuItem: { minHeight: 48, justifyContent: 'center' },
  grow: { flex: 1 },
  counter: { textAlign: 'right', marginTop: 4 },
});
