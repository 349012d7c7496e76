import { useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import CompassIcon from '../../../assets/icons/map_compass.svg';
import SteeringWheelIcon from '../../../assets/icons/steering-wheel-svgrepo-com.svg';
import { useAppObjects, useWatch } from '../../app/app_context';
import type { PatchwiseTheme } from '../../app/theme';
import { useScreenState } from '../../app/use_screen_state';
import { useAppNavigator } from '../../controller/navigation_context';
import { platform } from '../../platform';
import { MobilityBottomNavigationBar } from '../../widgets/bottom_nav_mobility';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { MarkerSheetView, SelectedPointSheetView } from '../../widgets/map_sheets';
import { overlay } from '../../widgets/overlay/overlay';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { GoogleAddressSearchBar } from '../../widgets/search/google_search_bar';
import { INITIAL_CAMERA, PotholeMapScreenState, type MapSheets } from './pothole_map_state';

/** The map's sheets and snack bars, on the root overlay. */
const overlaySheets: MapSheets = {
  async showMarkerSheet(sheet) {
    await overlay.showModalBottomSheet((close) => (
      <MarkerSheetView sheet={sheet} close={() => close()} />
    ));
  },
  async showSelectedPointSheet(sheet) {
    await overlay.showModalBottomSheet((close) => (
      <SelectedPointSheetView sheet={sheet} close={() => close()} />
    ));
  },
  showSnackBar(message, durationMs) {
    void overlay.showSnackBar(message, { duration: durationMs });
  },
};

function RoundButton({
  label,
  colour,
  onPress,
  size = 56,
  children,
}: {
  label: string;
  colour: string;
  onPress: () => void;
  size?: number;
  children: ReactNode;
}) {
  const theme = useTheme<PatchwiseTheme>();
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
  const objects = useAppObjects();
  // Rebuilt whenever the map's viewport replies arrive.
  const workRequestState = useWatch('workRequestState');
  const navigator = useAppNavigator();
  const state = useScreenState(
    () =>
      new PotholeMapScreenState({
        appState: objects.appState,
        workRequestState,
        votes: objects.workTypeService,
        navigator,
        sheets: overlaySheets,
      }),
  );
  const { MapView } = platform().mapView;
  const onPlaceSelected = useCallback(
    (place: Parameters<PotholeMapScreenState['onPlaceSelected']>[0]) =>
      state.onPlaceSelected(place),
    [state],
  );
  // The round dark buttons take the theme's darkest colour.
  const dark = p.shadow;
  const gap = p.space.l;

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
            <View style={[styles.top, { padding: p.space.m }]} pointerEvents="box-none">
              <GoogleAddressSearchBar
                service={objects.searchSuggestionsService}
                onPlaceSelected={onPlaceSelected}
                minLength={6}
              />
            </View>
            <View style={[styles.bottomLeft, { left: gap, bottom: gap }]}>
              <RoundButton
                label="Driving mode"
                colour={p.primary}
                onPress={() => state.startDrivingMode()}
              >
                <SteeringWheelIcon width={30} height={30} color={p.onSecondary} />
              </RoundButton>
            </View>
            <View style={[styles.bottomRight, { right: gap, bottom: gap }]}>
              <RoundButton label="My location" colour={dark} onPress={() => state.locate()}>
                <CompassIcon width={28} height={28} color={p.onSecondary} />
              </RoundButton>
            </View>
          </>
        ) : (
          <>
            {state.showRecentreButton ? (
              <View style={[styles.bottomLeft, { left: gap, bottom: 56 + gap }]}>
                <RoundButton label="Recentre" colour={dark} onPress={() => state.centerMap()}>
                  <CompassIcon width={28} height={28} color={p.onSecondary} />
                </RoundButton>
              </View>
            ) : null}
            <View
              style={[
                styles.drivingBar,
                { backgroundColor: p.primary, paddingHorizontal: p.space.l },
              ]}
            >
              <Text style={[p.type.title, { color: p.onSecondary }]}>Driving Mode</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Dismiss"
                onPress={() => state.dismissDrivingMode()}
                hitSlop={8}
              >
                <Text style={[p.type.button, { color: p.onSecondary }]}>Dismiss</Text>
              </Pressable>
            </View>
          </>
        )}
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1, overflow: 'hidden' },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  bottomLeft: { position: 'absolute' },
  bottomRight: { position: 'absolute' },
  round: {
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  drivingBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
