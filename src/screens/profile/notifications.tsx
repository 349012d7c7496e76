/*
 * Shows the user's notifications as a list of cards that can be pulled to refresh, with a loading
 * animation over it until the first fetch ends. The notifications come from the shared user state,
 * while the screen's own state supplies the loading and refreshing flags and handles "Back". A
 * refresh therefore brings new cards by way of the user state and not through the screen's state.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWatch } from '../../core/app_context';
import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import { platform } from '../../platform';
import { AppButton } from '../../widgets/app_button';
import { RefreshableList } from '../../widgets/refreshable_list';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { NotificationCard } from '../../widgets/notification_card';
import { notificationCardValues } from '../../widgets/notification_card_values';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { notificationsState } from './screen_factories';

/**
 * Loaded once with the module, so every render hands the animation the same source object.
 */
const loader = require('../../../assets/icons/lottie_files/Kestrel_loader.json');

/** The inbox of unread notifications; "Back" marks them read. */
export function Notifications() {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const insets = useSafeAreaInsets();
  // Watched separately because the screen's state holds flags only, not the list.
  const userState = useWatch('userState');
  const state = useScreen(notificationsState);
  // At every build, as a campaign may wait for the inbox to be looked at.
  useEffect(() => state.triggerInAppEvent());
  // Taken from the platform layer while rendering. The capital letter matters, as JSX treats a
  // lower-case tag as a built-in element.
  const { VectorAnimation } = platform().animation;
  // The key is the position in the list, so equal notifications cannot clash, but a card belongs
  // to its place and not to one notification.
  const cards = userState.notifications.map((n, i) => ({
    key: String(i),
    values: notificationCardValues(n),
  }));
  return (
    <ScreenScaffold
      testID="page-notifications"
      scroll={false}
      header={<PatchwiseHeaderAppbarPothole title="Notifications" />}
      bottomBar={
        <View
          style={[
            styles.sheet,
            {
              backgroundColor: p.bottomSheetBackground,
              shadowColor: p.shadow,
              padding: p.space.s,
              paddingBottom: p.space.s + insets.bottom,
            },
          ]}
        >
          <AppButton label="Back" variant="text" onPress={() => state.back()} />
        </View>
      }
    >
      <RefreshableList
        data={cards}
        keyExtractor={(card) => card.key}
        renderItem={({ item }) => (
          <View style={{ paddingHorizontal: p.space.l, paddingTop: p.space.m }}>
            <NotificationCard {...item.values} />
          </View>
        )}
        refreshing={state.refreshing}
        onRefresh={() => void state.refresh()}
        testID="notifications-list"
      />
      {state.loading ? (
        <View style={styles.loader} pointerEvents="none">
          <VectorAnimation
            source={loader}
            style={styles.animation}
            accessibilityLabel="Loading notifications"
            testID="notifications-loader"
          />
        </View>
      ) : null}
    </ScreenScaffold>
  );
}

/**
 * The negative offset casts the sheet's shadow upwards, onto the list; `elevation` is the Android
 * counterpart. `loader` covers the whole list area, which is why its view lets touches through.
 */
const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  loader: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  animation: { width: 160, height: 160 },
});
