/*
 * Draws what the two detail screens have in common: the full page for a request, the spinner
 * before it and the message in its place. DetailBody holds no state of its own; it reads the
 * count, thumb, boxes and history switch from the state object and hands taps back to it, and the
 * next render shows the result. The caller must therefore have filled that object before
 * rendering. Only the photographs keep local state, for their fade and their full-screen view.
 */
import { MaterialIcons } from '../../widgets/icons/material_icons';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from 'react-native-paper';

import { settings } from '../../core/settings';
import type { PatchwiseTheme } from '../../core/theme';
import type { StatusHistory, WorkRequest } from '../../models/municipal_services/work_request';
import { platform } from '../../platform';
import { AppButton } from '../../widgets/app_button';
import { displayAddress } from '../../widgets/issue_card_values';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { SnackBarClearance } from '../../widgets/overlay/snack_bar_clearance';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import type { DetailStateBase } from './ticket_detail_state';
import { DETAIL_MAP_ZOOM, createdDateText, imageAddress, statusRows } from './ticket_detail_values';
import { useScrollBar } from '../../widgets/scroll_bar';

/**
 * Serves twice: under each photograph until it has loaded, and alone in the strip when a request
 * has no photographs.
 */
const placeholder = require('../../../assets/images/pothole.png');

/**
 * Side of the square for photographs and for the lone placeholder, so the strip has the same
 * height in both cases.
 */
const PHOTO = 120;
const MAP_HEIGHT = 200;
const FADE_MS = 300;
/** Room at the end of the list, so that the fixed buttons never cover the map. */
const SHEET_ROOM = 150;

/** One photograph across the whole screen, on black, until "Close" or the back gesture. */
function FullScreenPhoto({
  uri,
  index,
  onClose,
}: {
  /**
   * The same address as the small picture's, so both views show one image; here "contain" fits it
   * whole, where the square crops it.
   */
  uri: string;
  /**
   * Counted from zero; the labels add one, so index 0 is announced as "Photograph 1".
   */
  index: number;
  /**
   * Must unmount this component: the Modal is visible for as long as it is rendered, so a handler
   * that did nothing would leave the picture up.
   */
  onClose: () => void;
}) {
  const theme = useTheme<PatchwiseTheme>();
  // The Modal covers the screen outside the page's scaffold, so the insets are added by hand. With
  // a bottom inset of 34, the button gets 16 + 34 = 50 beneath it.
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible
      transparent={false}
      animationType="none"
      onRequestClose={onClose}
      aria-label={`Photograph ${index + 1}`}
    >
      <View testID="photo-full-screen" style={[styles.viewer, { paddingTop: insets.top }]}>
        <Image
          source={{ uri }}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={`Photograph ${index + 1}, full screen`}
          style={styles.viewerImage}
        />
        <View style={{ padding: theme.patchwise.space.l, paddingBottom: 16 + insets.bottom }}>
          <AppButton label="Close" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

/** A photograph on its square: the placeholder until the picture has loaded, then a fade to it. */
function FadingPhoto({ uri, index }: { uri: string; index: number }) {
  // The initialiser function makes one animated value per mounted photograph. A new value on each
  // render would start at 0 again and hide a picture already shown.
  const [opacity] = useState(() => new Animated.Value(0));
  const [fullScreen, setFullScreen] = useState(false);
  // A ref, since nothing drawn depends on it: setting it causes no render, and it keeps its value
  // through the renders that opening and closing the full-screen view cause.
  const started = useRef(false);
  // The photograph lies over the placeholder at opacity 0. If it never loads, the fade never
  // starts and the placeholder simply stays in view; the square can still be pressed.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Open photograph ${index + 1} full screen`}
      onPress={() => setFullScreen(true)}
      style={styles.photo}
    >
      <Image source={placeholder} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <Animated.Image
        source={{ uri }}
        resizeMode="cover"
        accessibilityLabel={`Photograph ${index + 1}`}
        testID={`photo-${index}`}
        style={[StyleSheet.absoluteFill, { opacity }]}
        onLoad={() => {
          // The load event can come more than once for one image; the fade belongs to the first,
          // and later ones leave the opacity alone.
          if (started.current) return;
          started.current = true;
          Animated.timing(opacity, {
            toValue: 1,
            duration: FADE_MS,
            useNativeDriver: false,
          }).start();
        }}
      />
      {fullScreen ? (
        <FullScreenPhoto uri={uri} index={index} onClose={() => setFullScreen(false)} />
      ) : null}
    </Pressable>
  );
}

export interface DetailBodyProps {
  /**
   * The caller passes a request that is present: loading, failure and absence are dealt with
   * before DetailBody is rendered.
   */
  request: WorkRequest;
  /**
   * Typed as the base class so that either screen's state fits. What "Mark As Resolved" does after
   * the dialog, and where "Back" leads with nothing to go back to, is decided by the subclass.
   */
  state: DetailStateBase;
  /**
   * Used for the expanded list only. The collapsed row takes its time from the request's own
   * statusHistory, so it can be right while this list is still empty.
   */
  statusHistory: readonly StatusHistory[];
  /** The heading "Images" even without photographs, with the placeholder in the strip. */
  alwaysShowImages: boolean;
}

/** The detail screens' page: the request in one scrolling list, the buttons fixed under it. */
export function DetailBody({ request, state, statusHistory, alwaysShowImages }: DetailBodyProps) {
  const theme = useTheme<PatchwiseTheme>();
  const scrollBar = useScrollBar();
  const p = theme.patchwise;
  // The map component comes from the platform layer, so this page names no map library itself.
  const { MapView } = platform().mapView;
  // Worked out once for three uses: the line under the date, the marker's label and its info
  // window, which therefore agree.
  const address = displayAddress(request.address);
  // Collapsed gives one row. Expanded gives one per history entry, so three entries make three
  // rows, but none when the request's totalNumberOfStatus is 1 or less.
  const rows = statusRows(request, statusHistory, state.showFullHistory);
  // These style arrays are nested inside others further down. React Native flattens them and the
  // later entry wins, so a margin added after `body` or `box` takes effect without changing the
  // shared array.
  const heading = [p.type.title, { color: p.onSurface, marginTop: p.space.l }];
  const body = [p.type.body, { color: p.onSurface }];
  // Shared by Description and Notes so that they look alike, though only the Notes box sits inside
  // a button.
  const box = [
    p.type.body,
    styles.box,
    { color: p.onSurface, borderColor: p.mutedText, padding: p.space.m },
  ];
  // With no ids, the Images section is left out unless alwaysShowImages is set; then its heading
  // stays and the placeholder fills the strip.
  const imageIds = request.imageIds;
  // Both must hold: someone else's report, or one already closed, leaves only "Back" in the sheet.
  // markAsResolved asks for confirmation but does not test these itself, so the choice is made
  // here.
  const canResolve = request.loggedByMe && request.open;
  // The scaffold's own scrolling is off because the list scrolls inside it while the sheet stays
  // put. The sheet is positioned absolutely and takes no room in the layout, so the list ends with
  // SHEET_ROOM plus its normal padding: with a padding of 16, 150 + 16 = 166.
  return (
    <ScreenScaffold
      testID="page-ticket-detail"
      scroll={false}
      header={<PatchwiseHeaderAppbarPothole title="Potholes" />}
    >
      <ScrollView
        {...scrollBar}
        contentContainerStyle={{ padding: p.space.l, paddingBottom: SHEET_ROOM + p.space.l }}
      >
        <View style={[styles.row, { gap: p.space.m }]}>
          <Text
            accessibilityRole="header"
            numberOfLines={2}
            style={[p.type.heading, styles.grow, { color: p.onSurface }]}
          >
            {request.typeDescription}
          </Text>
          <Text testID="upvote-count" style={[p.type.title, { color: p.onSurface }]}>
            {String(state.upvoteCount)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Upvote"
            accessibilityState={{ selected: state.isUpvoted }}
            aria-pressed={state.isUpvoted}
            hitSlop={8}
            onPress={() => state.toggleVote(request)}
          >
            <MaterialIcons
              name={state.isUpvoted ? 'thumb-up' : 'thumb-up-off-alt'}
              size={26}
              color={p.primary}
            />
          </Pressable>
        </View>
        <Text style={[body, { marginTop: p.space.s }]}>{createdDateText(request.createdDate)}</Text>
        <Text style={[body, { marginTop: p.space.xs }]}>{address}</Text>
        <Text style={[body, { marginTop: p.space.xs }]}>
          {'Issue number: '}
          <Text style={{ color: p.readable.accentText }}>{request.code}</Text>
        </Text>

        <View style={[styles.row, { marginTop: p.space.l }]}>
          <Text
            accessibilityRole="header"
            style={[p.type.title, styles.grow, { color: p.onSurface }]}
          >
            Status History
          </Text>
          <Pressable accessibilityRole="button" hitSlop={8} onPress={() => state.toggleHistory()}>
            <Text
              style={[p.type.button, { color: p.brightness === 'dark' ? p.onSurface : p.primary }]}
            >
              {state.showFullHistory ? 'Show less' : 'Show more'}
            </Text>
          </Pressable>
        </View>
        <View accessibilityLabel="Status rows" style={{ gap: p.space.xs, marginTop: p.space.s }}>
          {rows.map((row, i) => (
            <View key={`${i}-${row.description}`} style={[styles.row, { gap: p.space.m }]}>
              <Text style={[body, styles.grow]}>{row.description}</Text>
              <Text style={[p.type.caption, { color: p.mutedText }]}>{row.time}</Text>
            </View>
          ))}
        </View>

        <Text accessibilityRole="header" style={heading}>
          Description
        </Text>
        {/* Read-only text in a box that grows with it, so a long description is never cut. */}
        <Text testID="description-box" selectable style={[box, { marginTop: p.space.s }]}>
          {state.descriptionController}
        </Text>

        {imageIds.length > 0 || alwaysShowImages ? (
          <>
            <Text accessibilityRole="header" style={heading}>
              Images
            </Text>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={{ gap: p.space.s, marginTop: p.space.s }}
            >
              {imageIds.length > 0 ? (
                imageIds.map((imageId, i) => (
                  <FadingPhoto
                    key={`${i}-${String(imageId)}`}
                    uri={imageAddress(settings.imageStoreOrigin, imageId)}
                    index={i}
                  />
                ))
              ) : (
                <Image
                  source={placeholder}
                  style={styles.photo}
                  resizeMode="cover"
                  accessibilityRole="image"
                  accessibilityLabel="No photographs"
                />
              )}
            </ScrollView>
          </>
        ) : null}

        <Text accessibilityRole="header" style={heading}>
          Notes
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Notes: ${state.noteController}`}
          onPress={() => state.openNotes(request)}
          style={{ marginTop: p.space.s }}
        >
          {/* Looks like the notes field but is only its text: the button carries the name, and
              a field inside it would be a second control to tab to. */}
          <Text style={box}>{state.noteController}</Text>
        </Pressable>

        <View style={[styles.map, { marginTop: p.space.l }]}>
          <MapView
            testID="detail-map"
            accessibilityLabel="Map of the report's place"
            initialCamera={{
              target: { latitude: request.latitude, longitude: request.longitude },
              zoom: DETAIL_MAP_ZOOM,
              bearing: 0,
              tilt: 0,
            }}
            markers={[
              {
                id: 'marker_1',
                position: { latitude: request.latitude, longitude: request.longitude },
                icon: { png: null },
                label: `Your Location: ${address}`,
                infoWindow: { title: 'Your Location', snippet: address },
              },
            ]}
          />
        </View>
      </ScrollView>
      <SnackBarClearance
        style={[
          styles.sheet,
          {
            backgroundColor: p.bottomSheetBackground,
            padding: p.space.l,
            gap: p.space.s,
            shadowColor: p.shadow,
          },
        ]}
      >
        {canResolve ? (
          <AppButton
            label="Mark As Resolved"
            variant="outlined"
            onPress={() => void state.markAsResolved(request)}
          />
        ) : null}
        <AppButton label="Back" onPress={() => state.back()} />
      </SnackBarClearance>
    </ScreenScaffold>
  );
}

/** While the request is on its way: an otherwise empty page with a spinner. */
export function DetailProgressPage() {
  const theme = useTheme<PatchwiseTheme>();
  // Has no header and no button: it stands only until the state reports a request or a failure,
  // and one of the other pages then replaces it.
  return (
    <View
      testID="page-ticket-detail-loading"
      style={[styles.centred, { backgroundColor: theme.patchwise.scaffoldBackground }]}
    >
      <ActivityIndicator
        size="large"
        color={theme.patchwise.primary}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

/** The request cannot be shown: what happened, and the way back. */
export function DetailMissingPage({ message, onBack }: { message: string; onBack: () => void }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  // The message has the alert role so that screen readers announce it when it takes the spinner's
  // place. The wording and the way back come from the caller, as the two screens fail for
  // different reasons.
  return (
    <ScreenScaffold
      testID="page-ticket-detail-missing"
      header={<PatchwiseHeaderAppbarPothole title="Potholes" />}
    >
      <View style={{ gap: p.space.l, marginTop: p.space.l }}>
        <Text accessibilityRole="alert" style={[p.type.title, { color: p.onSurface }]}>
          {message}
        </Text>
        <AppButton label="Back" onPress={onBack} />
      </View>
    </ScreenScaffold>
  );
}

/**
 * In `grow`, minWidth 0 lets a long title shrink and wrap instead of pushing the count and thumb
 * out of the row. Hidden overflow clips pictures and map to their rounded corners. The sheet's
 * shadow is offset by -2 to fall upwards, over the list; elevation does that job on Android.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, minWidth: 0 },
  box: { borderWidth: 1, borderRadius: 4, minHeight: 72, textAlignVertical: 'top' },
  photo: { width: PHOTO, height: PHOTO, borderRadius: 4, overflow: 'hidden' },
  map: { height: MAP_HEIGHT, borderRadius: 4, overflow: 'hidden' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  viewer: { flex: 1, backgroundColor: '#000000' },
  viewerImage: { flex: 1, width: '100%' },
});
