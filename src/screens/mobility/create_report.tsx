/*
 * Draws the form for a new pothole report and passes what the user does to a CreateReportState.
 * The components keep no form data themselves: address, photographs, description and the nearby
 * offer are read from that state on each render, and presses and typing go back to it as method
 * calls. NearbyBanner shares the same state object, so a vote or a dismissal there acts on the
 * report being written.
 */
import { MaterialIcons } from '../../widgets/icons/material_icons';
import { useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import { useWatch } from '../../core/app_context';
import type { PatchwiseTheme } from '../../core/theme';
import { ACCENT_ORANGE } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import type { ScreenParams } from '../../controller/routes';
import { AppButton } from '../../widgets/app_button';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { LabeledTextField } from '../../widgets/labeled_text_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { CreateReportState } from './create_report_state';
import { createReportState } from './screen_factories';

/**
 * Shared by the add button and the photographs, so they line up as equal squares in the row.
 */
const TILE = 96;

/** A request already reported close to the point, with a vote offered in place of a report. */
function NearbyBanner({ state }: { state: CreateReportState }) {
  const p = useTheme<PatchwiseTheme>().patchwise;
  const text = state.nearbyText;
  // A null text hides the whole banner, buttons included, so the state needs no separate flag for
  // showing it.
  if (text === null) return null;
  // The upvote button appears only while canUpvoteNearby holds, but the other choice is always
  // offered with the banner. During a vote isVotingNearby disables that second button, so the
  // offer cannot be dismissed while its answer is pending. The icon is hidden from screen readers
  // because the text beside it says it all.
  return (
    <View
      testID="nearby-banner"
      style={[styles.banner, { borderColor: ACCENT_ORANGE, padding: p.space.m, gap: p.space.s }]}
    >
      <View style={[styles.bannerRow, { gap: p.space.s }]}>
        <MaterialIcons
          name="info-outline"
          size={22}
          color={ACCENT_ORANGE}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        {/* The banner arrives after the screen, so a screen reader is told of it. */}
        <Text
          accessibilityLiveRegion="polite"
          style={[p.type.body, styles.bannerText, { color: p.onSurface }]}
        >
          {text}
        </Text>
      </View>
      <View style={[styles.bannerRow, styles.bannerButtons, { gap: p.space.s }]}>
        {state.canUpvoteNearby && (
          <AppButton
            label="Upvote instead"
            loading={state.isVotingNearby}
            onPress={() => void state.upvoteNearby()}
          />
        )}
        <AppButton
          label="It's a different one"
          variant="outlined"
          disabled={state.isVotingNearby}
          onPress={() => state.dismissNearby()}
        />
      </View>
    </View>
  );
}

/** The full report: address, up to three photographs and a description. */
export function CreateReport({ params }: { params: ScreenParams['create-report'] }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  // Called for its effect alone: the result is not kept, and what is shown is read from the state
  // object below.
  useWatch('municipalServiceState');
  // The description is a controlled input: its value is descriptionText and each change goes
  // through setDescription. That call has to lead to a new render, or the typed text would not
  // stay in the box.
  const state = useScreen(createReportState, params);
  // The empty dependency list makes this run once, after the first render. The empty catch
  // matters: without it a fetch that fails offline would surface as an unhandled rejection, though
  // the form itself works on.
  useEffect(() => {
    // Pages load on first use; a report queued without a connection still has to reach its
    // confirmation, so that page is fetched while the connection is there.
    import('./log_issue_confirmation').catch(() => {});
  }, []);
  const heading = [p.type.title, { color: p.onSurface }];
  // A photograph's key joins its index and path, so the same picture added twice still gets two
  // distinct keys. Removing one shifts the indexes after it, and those tiles are mounted anew.
  // removeImage is given the file itself, not its index. The add tile is shown however many files
  // there are; this component does not count them.
  return (
    <ScreenScaffold
      testID="page-create-report"
      header={<PatchwiseHeaderAppbarPothole title="Report" />}
      bottomBar={
        <View style={[styles.bar, { padding: p.space.l, gap: p.space.m }]}>
          <AppButton
            label="Cancel"
            onPress={() => state.cancel()}
            style={[styles.half, { backgroundColor: p.readable.accentFill }]}
          />
          <AppButton label="Report" onPress={() => void state.submit()} style={styles.half} />
        </View>
      }
    >
      <View style={{ gap: p.space.m }}>
        <Text accessibilityRole="header" style={heading}>
          Log a Pothole Report
        </Text>
        <LabeledTextField
          label="Detected Address"
          value={state.addressText}
          editable={false}
          multiline
        />
        <NearbyBanner state={state} />
        <Text accessibilityRole="header" style={heading}>
          Images
        </Text>
        <ScrollView horizontal contentContainerStyle={{ gap: p.space.s }}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add image"
            onPress={() => void state.addImage()}
            style={[styles.tile, styles.add, { borderColor: p.primary }]}
          >
            <MaterialIcons name="add-a-photo" size={36} color={p.primary} />
          </Pressable>
          {state.files.map((file, i) => (
            <View key={`${i}:${file.path}`} style={styles.tile}>
              <Image
                source={{ uri: file.path }}
                style={styles.image}
                resizeMode="cover"
                accessibilityLabel={`Image ${i + 1}`}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove image ${i + 1}`}
                onPress={() => state.removeImage(file)}
                hitSlop={6}
                style={[styles.remove, { backgroundColor: p.error }]}
              >
                <MaterialIcons name="close" size={16} color={p.onSecondary} />
              </Pressable>
            </View>
          ))}
        </ScrollView>
        <Text accessibilityRole="header" style={heading}>
          Log a Pothole Report
        </Text>
        <TextInput
          mode="outlined"
          accessibilityLabel="Description"
          placeholder="Add a description"
          value={state.descriptionText}
          onChangeText={(text) => state.setDescription(text)}
          multiline
          numberOfLines={7}
          textColor={p.onSurface}
          outlineColor={p.mutedText}
          activeOutlineColor={p.primary}
          style={[
            styles.description,
            { fontFamily: p.type.body.fontFamily, fontSize: p.type.body.fontSize },
          ]}
        />
      </View>
    </ScreenScaffold>
  );
}

/**
 * The tile clips its content, which rounds the corners of the photograph. The remove button is a
 * circle because its radius of 11 is half its side of 22. The description box grows from 150 up to
 * 7 * 24 + 24 = 192, room for seven lines of 24 and 24 to spare. Both halves of the bar have flex
 * 1 and so share its width equally.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  banner: { borderWidth: 1, borderLeftWidth: 4, borderRadius: 8 },
  bannerRow: { flexDirection: 'row', alignItems: 'center' },
  bannerText: { flex: 1 },
  bannerButtons: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  half: { flex: 1 },
  tile: { width: TILE, height: TILE, borderRadius: 8, overflow: 'hidden' },
  add: { borderWidth: 1, borderStyle: 'dashed', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  description: { minHeight: 150, maxHeight: 7 * 24 + 24, backgroundColor: 'transparent' },
});
