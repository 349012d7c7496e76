import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';
import { showDialog, type OverlayPromise } from './overlay/overlay';

function ProgressDialog() {
  const p = useTheme<PatchwiseTheme>().patchwise;
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={p.primary} accessibilityLabel="Please wait" />
    </View>
  );
}

/** A centred spinner over everything that a tap outside does not close; the caller closes it. */
export function showProgressDialog(): OverlayPromise<undefined> {
  return showDialog(() => <ProgressDialog />, { barrierDismissible: false });
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
