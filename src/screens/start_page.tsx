/*
 * Shows the app's name and version centred on the page, both coloured by the theme. The version
 * comes from the watched `appState`; the page itself keeps no state.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useWatch } from '../app/app_context';
import type { PatchwiseTheme } from '../app/theme';

/** The page at "/" until the sign-in screen arrives: the app's name and version. */
export function StartPage() {
  const theme = useTheme<PatchwiseTheme>();
  // An empty `appVersion` is drawn as a single space, so the version line keeps its height and the
  // centred name does not jump when the version appears.
  const appState = useWatch('appState');
  return (
    <View
      testID="start-page"
      style={[styles.page, { backgroundColor: theme.patchwise.scaffoldBackground }]}
    >
      <Text style={[styles.title, { color: theme.patchwise.primary }]}>Patchwise</Text>
      <Text testID="app-version" style={{ color: theme.patchwise.onSurface }}>
        {appState.appVersion ? `Version ${appState.appVersion}` : ' '}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: 'Exo2_700Bold', fontSize: 34, marginBottom: 8 },
});
