/*
 * Draws a map that fills the space between header and bottom bar, with its controls floating over
 * it. The screen state decides what shows: map events and button taps call its methods, and its
 * changes bring the next render. Its `drivingMode` flag swaps the whole overlay, from search bar,
 * list and round buttons to the driving bar, report button and prompts. The list form has a state
 * object of its own, built once from the screen state, and while it is shown the round buttons are
 * hidden.
 */
import { MaterialIcons } from '../../widgets/icons/material_icons';
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import CompassIcon from '../../../assets/icons/map_compass.svg';
import SteeringWheelIcon from '../../../assets/icons/steering-wheel-svgrepo-com.svg';
import { useAppObjects, useWatch } from '../../core/app_context';
import { useListenable } from '../../core/use_listenable';
import { ACCENT_ORANGE, BRAND_GREEN, type PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import { useAppNavigator } from '../../controller/navigation_context';
import { platform } from '../../platform';
import { MobilityBottomNavigationBar } from '../../widgets/bottom_nav_mobility';
import {
  DRIVING_BAR_HEIGHT,
  DrivingBar,
  DrivingReportButton,
  JoltPrompt,
} from '../../widgets/driving_mode_controls';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { MapListToggle, MapRequestList } from '../../widgets/map_request_list';
import { OutboxChip } from '../../widgets/outbox_chip';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { GoogleAddressSearchBar } from '../../widgets/search/google_search_bar';
import { INITIAL_CAMERA, JOLT_PROMPT, PotholeMapScreenState } from './pothole_map_state';
import { mapRequestListState, potholeMapState } from './screen_factories';

function RoundButton({
  label,
  colour,
  onPress,
  size = 56,
  children,
}: {
  /**
   * The button shows only an icon, so this is the one name a screen reader has for it.
   */
  label: string;
  /**
   * Fills the disc only; the caller colours the icon it passes as a child.
   */
  colour: string;
  onPress: () => void;
  /**
   * Used for width and height, and halved for the corner radius, which keeps the shape a circle:
   * 56 gives a radius of 28.
   */
  size?: number;
  children: ReactNode;
}) {
  const theme = useTheme<PatchwiseTheme>();
  // `Pressable` calls the style function with its own pressed flag, so the button dims to 0.85
  // under a finger without any state kept here.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.round,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: colour,
          shadowColor: theme.patchwise.shadow,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      {children}
    </Pressable>
  );
}

/** The home screen: the map of the work requests around the user. */
export function PotholeMapScreen() {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  // Serves both the list's factory and the search bar, which takes its suggestions service from
  // here.
  const objects = useAppObjects();
  // Rebuilt whenever the map's viewport replies arrive.
  useWatch('workRequestState');
  // Only the first render's navigator reaches the list state, because the initialiser below runs
  // once.
  const navigator = useAppNavigator();
  // Has to come before the list, whose initialiser takes this state as an argument.
  const state = useScreen(potholeMapState);
  // The list form of the map: the same held reply, measured from the same position.
  const [list] = useState(() => mapRequestListState(objects, navigator, state));
  // `useState` only keeps the list object alive; a change inside it would not redraw this screen.
  // Listening here does, so that `list.shown` hides the round buttons and gives the search strip
  // its background as soon as the toggle is used.
  useListenable(list);
  // The list starts below the search bar and its toggle, which float over it.
  const [topHeight, setTopHeight] = useState(0);
  // React keeps the map mounted only while this is the same component from one render to the next;
  // a new component each time would rebuild the map and lose its camera.
  const { MapView } = platform().mapView;
  // Keeps one function for as long as the state is the same, so the search bar does not get a new
  // prop at every render. The parameter type is read off the state's method and follows any change
  // to it.
  const onPlaceSelected = useCallback(
    (place: Parameters<PotholeMapScreenState['onPlaceSelected']>[0]) =>
      state.onPlaceSelected(place),
    [state],
  );
  // The round dark buttons take the theme's darkest colour.
  const dark = p.shadow;
  // Distance of the floating controls from the map's edges. While driving it is added to
  // `DRIVING_BAR_HEIGHT`, so the recentre and report buttons stand clear of the bar.
  const gap = p.space.l;

  // Later siblings lie over earlier ones, so the order matters: map, list, search strip, then
  // buttons. The `box-none` wrappers let touches on their empty parts through to what lies
  // beneath. `topHeight` is 0 until the strip's first layout, then follows its height.
  return (
    <ScreenScaffold
      testID="page-report-potholes"
      scroll={false}
      header={<PatchwiseHeaderAppbarPothole title="Explore" />}
      bottomBar={<MobilityBottomNavigationBar selectedIndex={0} />}
    >
      <View style={styles.map}>
        <MapView
          testID="pothole-map"
          accessibilityLabel="Map of reported potholes"
          initialCamera={INITIAL_CAMERA}
          markers={state.markers}
          showsUserLocation
          onMapCreated={(c) => state.onMapCreated(c)}
          onCameraMove={(c) => state.onCameraMoveEvent(c)}
          onCameraIdle={() => state.onCameraIdle()}
          onPress={(point) => void state.selectPoint(point)}
          onLongPress={(point) => void state.selectPoint(point)}
        />
        {!state.drivingMode ? (
          <>
            {list.shown ? <MapRequestList state={list} topInset={topHeight} /> : null}
            <View
              style={[
                styles.top,
                { padding: p.space.m },
                // Rows scroll under the search bar; its strip hides them there.
                list.shown ? { backgroundColor: p.scaffoldBackground } : null,
              ]}
              pointerEvents="box-none"
              onLayout={(e) => setTopHeight(e.nativeEvent.layout.height)}
            >
              <GoogleAddressSearchBar
                service={objects.searchSuggestionsService}
                onPlaceSelected={onPlaceSelected}
                minLength={6}
              />
              {/* The outbox chip at the left and the list's toggle at the right, on one line. */}
              <View style={styles.underSearch} pointerEvents="box-none">
                <OutboxChip />
                <View style={[styles.toggle, { marginTop: p.space.s }]} pointerEvents="box-none">
                  <MapListToggle state={list} />
                </View>
              </View>
            </View>
            {/* The map's own buttons stay with the map: over the list they would cover rows. */}
            <View style={[styles.corner, { left: gap, bottom: gap }, list.shown && styles.gone]}>
              <RoundButton
                label="Driving mode"
                colour={BRAND_GREEN}
                onPress={() => state.startDrivingMode()}
              >
                <SteeringWheelIcon width={30} height={30} color={p.onSecondary} />
              </RoundButton>
            </View>
            <View
              style={[
                styles.corner,
                { right: gap, bottom: gap, gap: p.space.m },
                list.shown && styles.gone,
              ]}
            >
              <RoundButton label="My location" colour={dark} onPress={() => state.locate()}>
                <CompassIcon width={28} height={28} color={p.onSecondary} />
              </RoundButton>
              <RoundButton
                label="Quick report"
                colour={ACCENT_ORANGE}
                onPress={() => void state.reporting?.confirmQuickReport()}
              >
                <MaterialIcons name="add-comment" size={28} color={p.onSecondary} />
              </RoundButton>
            </View>
          </>
        ) : (
          <>
            {state.showRecentreButton ? (
              <View style={[styles.corner, { left: gap, bottom: DRIVING_BAR_HEIGHT + gap }]}>
                <RoundButton label="Recentre" colour={dark} onPress={() => state.centerMap()}>
                  <CompassIcon width={28} height={28} color={p.onSecondary} />
                </RoundButton>
              </View>
            ) : null}
            {state.joltPrompt ? (
              <View
                style={[styles.joltPrompt, { top: gap, left: gap, right: gap }]}
                pointerEvents="box-none"
              >
                <JoltPrompt text={JOLT_PROMPT} onPress={() => void state.acceptJoltPrompt()} />
              </View>
            ) : null}
            <View
              style={[styles.reportButton, { bottom: DRIVING_BAR_HEIGHT + gap }]}
              pointerEvents="box-none"
            >
              <DrivingReportButton
                logging={state.isLoggingWhileDriving}
                onPress={() => void state.reporting?.logWorkRequestWhileDriving()}
              />
            </View>
            <View style={styles.drivingBar}>
              <DrivingBar onDismiss={() => state.dismissDrivingMode()} />
            </View>
          </>
        )}
      </View>
    </ScreenScaffold>
  );
}

/**
 * The absolute styles are placed within `map`, which also clips them. `toggle` takes the free
 * space at its left, which keeps it at the right edge whatever the chip's width. `elevation` gives
 * the shadow on Android, the `shadow` values on iOS.
 */
const styles = StyleSheet.create({
  map: { flex: 1, overflow: 'hidden' },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  corner: { position: 'absolute' },
  gone: { display: 'none' },
  underSearch: { flexDirection: 'row', alignItems: 'flex-start' },
  toggle: { marginLeft: 'auto' },
  reportButton: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  joltPrompt: { position: 'absolute', alignItems: 'center' },
  round: {
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  drivingBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
