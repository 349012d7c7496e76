/*
 * Draws the profile page from a screen state object that holds the field values, the flags and the
 * actions; the component itself keeps nothing. While the profile loads or after it failed, a short
 * page with a spinner or a retry stands in for the form. Once loaded, a single button switches
 * between viewing and saving through `editOrSave`, and `editMode` decides the heading, the button
 * text and whether name and number accept typing. Edits go to the state through its setters and
 * come back as the fields' values.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useWatch } from '../../core/app_context';
import type { PatchwiseTheme } from '../../core/theme';
import { useScreen } from '../../core/use_screen_state';
import CashIcon from '../../../assets/icons/cash.svg';
import { AppButton } from '../../widgets/app_button';
import { PatchwiseHeaderAppbarPothole } from '../../widgets/kestrel_header_appbar_pothole';
import { LabeledTextField } from '../../widgets/labeled_text_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { PHONE_LENGTH, PROFILE_NOT_LOADED } from './view_edit_profile_state';
import { viewEditProfileState } from './screen_factories';

/** The signed-in user's profile: name and number can be edited; the account can be deleted. */
export function ViewEditProfile() {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  // Supplies the name under the picture, whereas the text fields read from `state`. With no user
  // the name is drawn as an empty string.
  const userState = useWatch('userState');
  const state = useScreen(viewEditProfileState);
  // Colours the Edit/Save text and its spinner: the ordinary text colour in the dark scheme, the
  // primary colour otherwise.
  const linkColour = p.brightness === 'dark' ? p.onSurface : p.primary;
  // This early return has to stay below the hooks above, because React needs the same hooks to run
  // in the same order on each render. Inside, loading is tested first, so if both flags were set
  // the spinner would show rather than the error. "Try again" calls `loadProfile` on the same
  // state object.
  if (state.loadingProfile || state.profileFailed) {
    return (
      <ScreenScaffold
        testID="page-view-edit-profile"
        header={<PatchwiseHeaderAppbarPothole title="Profile" />}
      >
        {state.loadingProfile ? (
          <View style={styles.centred}>
            <ActivityIndicator size="large" color={p.primary} accessibilityLabel="Loading" />
          </View>
        ) : (
          <View style={{ gap: p.space.l, marginTop: p.space.l }}>
            <Text accessibilityRole="alert" style={[p.type.title, { color: p.onSurface }]}>
              {PROFILE_NOT_LOADED}
            </Text>
            <AppButton label="Try again" onPress={() => void state.loadProfile()} />
            <AppButton label="Back" variant="outlined" onPress={() => state.back()} />
          </View>
        )}
      </ScreenScaffold>
    );
  }
  // During a save the spinner takes the place of the button's text, but the accessibility label
  // stays and the busy state is announced, so a screen reader still has a name for the button. The
  // e-mail field is never editable, whatever `editMode` says. `phoneError` is turned from null
  // into undefined when there is no error to show. "Delete Account" is offered in both modes and
  // goes through `confirmDeletion`.
  return (
    <ScreenScaffold
      testID="page-view-edit-profile"
      header={<PatchwiseHeaderAppbarPothole title="Profile" />}
    >
      <View style={[styles.top, { gap: p.space.s, marginBottom: p.space.l }]}>
        {/* Hidden by its wrapper: on the web an SVG hands its props to the DOM element, which
            knows no accessibility props (React warns about each). */}
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <CashIcon width={72} height={72} color={p.primary} />
        </View>
        <Text style={[p.type.title, { color: p.onSurface }]}>{userState.user?.fullName ?? ''}</Text>
      </View>
      <View style={[styles.editRow, { marginBottom: p.space.s }]}>
        <Text accessibilityRole="header" style={[p.type.title, { color: p.onSurface }]}>
          {state.editMode ? 'Edit Profile' : 'View Profile'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.editMode ? 'Save' : 'Edit'}
          accessibilityState={{ busy: state.saving }}
          aria-busy={state.saving}
          onPress={() => void state.editOrSave()}
          style={({ pressed }) => [
            styles.editButton,
            { paddingHorizontal: p.space.m, opacity: pressed ? 0.6 : 1 },
          ]}
        >
          {state.saving ? (
            <ActivityIndicator
              size="small"
              color={linkColour}
              testID="saving-spinner"
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            />
          ) : (
            <Text style={[p.type.button, { color: linkColour }]}>
              {state.editMode ? 'Save' : 'Edit'}
            </Text>
          )}
        </Pressable>
      </View>
      <View style={{ gap: p.space.s }}>
        <LabeledTextField
          label="Full Name"
          value={state.name}
          onChangeText={(v) => state.setName(v)}
          editable={state.editMode}
          autoCapitalize="words"
        />
        <LabeledTextField
          label="Cellphone Number"
          value={state.phone}
          onChangeText={(v) => state.setPhone(v)}
          editable={state.editMode}
          keyboardType="phone-pad"
          maxLength={PHONE_LENGTH}
          errorText={state.phoneError ?? undefined}
        />
        <LabeledTextField label="Email Address" value={state.email} editable={false} />
      </View>
      <View style={[styles.bottom, { gap: p.space.s, marginTop: p.space.xl }]}>
        <AppButton label="Back" variant="outlined" onPress={() => state.back()} />
        <AppButton label="Delete Account" onPress={() => state.confirmDeletion()} />
      </View>
    </ScreenScaffold>
  );
}

/**
 * The minimum size of `editButton` keeps the tap area from collapsing when the small spinner
 * replaces the word, and `minHeight` on `centred` gives the loading spinner room even if its
 * parent does not stretch.
 */
const styles = StyleSheet.create({
  top: { alignItems: 'center' },
  editRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  editButton: { minHeight: 40, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
  bottom: { marginTop: 'auto' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 240 },
});
