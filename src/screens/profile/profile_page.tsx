/*
 * Draws the account page and leaves its decisions to the state object that profilePageState
 * builds. A press on a row goes through the local open helper to state.open, which runs the guest
 * and connection checks and then navigates, shows a prompt or rejects. Rejections come back here
 * and are shown as a launch failure. The watched user state supplies the badge on the
 * notifications row, and the outbox hook decides whether an extra row appears.
 */
import { MaterialIcons } from '../../widgets/icons/material_icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useWatch } from '../../core/app_context';
import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import { useAppNavigator } from '../../controller/navigation_context';
import { MobilityBottomNavigationBar } from '../../widgets/bottom_nav_mobility';
import { useOutbox } from '../../widgets/outbox_chip';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { showLaunchFailure } from '../../widgets/launch_failure';
import { overlay } from '../../widgets/overlay/overlay';
import { ProfileContainer } from '../../widgets/profile_container';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import {
  OUTBOX_ENTRY,
  PROFILE_ENTRIES,
  PROFILE_ENTRY_TITLES,
  type ProfileEntry,
} from './profile_page_state';
import { profilePageState } from './screen_factories';

/**
 * Side of the avatar square. Half of it, 48, as the border radius makes a full circle, and the
 * icon takes 0.6 of it, 57.6, so changing this number scales all three together.
 */
const AVATAR = 96;

/** The account page: profile, notifications with the unread count, feedback, terms, settings. */
export function ProfilePage() {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const navigator = useAppNavigator();
  // Redrawn when any of the three announces a change, so the badge follows the count.
  useWatch('authState');
  // The returned object is not kept because this render reads nothing from it; the guest check
  // reads isAnonymous at the moment a row is pressed.
  useWatch('appState');
  const userState = useWatch('userState');
  // The outbox row exists only while the count is above zero, so it disappears when the queue
  // empties with the page open.
  const outbox = useOutbox();
  const state = useScreen(profilePageState);
  // Called once per row while rendering, it only returns the press handler; nothing opens until
  // that handler runs.
  const open = (entry: ProfileEntry) => () => {
    // state.open is async, so whatever it throws arrives here as a rejection, such as the
    // AppException for a terms page that could not be launched. Without the catch it would be an
    // unhandled rejection and the user would see nothing.
    state.open(entry).catch((e: unknown) => showLaunchFailure(e, overlay, navigator));
  };
  // In the light theme '44' is appended to the unselected colour as a hex alpha, 68 of 255 or
  // about 27% opaque, so that colour has to be in the #rrggbb form.
  return (
    <ScreenScaffold
      testID="page-profile-page"
      header={<PatchwiseHeaderAppbarPothole title="Account" />}
      bottomBar={<MobilityBottomNavigationBar selectedIndex={3} />}
    >
      <View style={[styles.avatarRow, { marginBottom: p.space.xl }]}>
        <View
          style={[
            styles.avatar,
            {
              backgroundColor:
                p.brightness === 'dark' ? p.secondary : p.bottomNavigation.unselected + '44',
            },
          ]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <MaterialIcons name="person" size={AVATAR * 0.6} color={p.bottomNavigation.unselected} />
        </View>
      </View>
      {PROFILE_ENTRIES.map((entry) => (
        <ProfileContainer
          key={entry}
          title={PROFILE_ENTRY_TITLES[entry]}
          action={open(entry)}
          count={entry === 'Notifications' ? userState.unreadNotificationCount : 0}
        />
      ))}
      {outbox.count > 0 ? (
        <ProfileContainer
          title={OUTBOX_ENTRY}
          action={() => state.openOutbox()}
          count={outbox.count}
          countLabel="waiting to be sent"
        />
      ) : null}
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Log out"
        onPress={() => void state.logOut()}
        style={({ pressed }) => [
          styles.logOut,
          { marginTop: p.space.xl, padding: p.space.s, opacity: pressed ? 0.6 : 1 },
        ]}
      >
        <Text style={[p.type.button, { color: p.brightness === 'dark' ? p.onSurface : p.primary }]}>
          Log out
        </Text>
      </Pressable>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  avatarRow: { alignItems: 'center' },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logOut: { alignSelf: 'center' },
});
