/*
 * Asks the user for an image source and hands the answer back as a promise. `chooseImageSource`
 * opens the sheet and passes the `close` it receives to the component; a press on an entry calls
 * `close` with 'library' or 'camera'. The promise's type also allows undefined, so a caller must
 * handle getting no source.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../../core/theme';
import { showModalBottomSheet } from '../../widgets/overlay/overlay';
import type { ImageSource } from './create_report_state';

function ImageSourceSheet({ close }: { close: (source: ImageSource) => void }) {
  const p = useTheme<PatchwiseTheme>().patchwise;
  // Called inline as a function rather than rendered as a component, so it must not use hooks; `p`
  // and `close` come from the enclosing render.
  const entry = (source: ImageSource, label: string, icon: 'photo-library' | 'camera-alt') => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => close(source)}
      style={[styles.entry, { paddingVertical: p.space.m, gap: p.space.l }]}
    >
      <MaterialIcons name={icon} size={24} color={p.onSurface} />
      <Text style={[p.type.body, { color: p.onSurface }]}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={{ padding: p.space.l }}>
      <Text accessibilityRole="header" style={[p.type.title, { color: p.onSurface }]}>
        Add Images
      </Text>
      {entry('library', 'Photo Library', 'photo-library')}
      {entry('camera', 'Camera', 'camera-alt')}
    </View>
  );
}

/** The full report's question where a photograph comes from, as a bottom sheet. */
export function chooseImageSource(): Promise<ImageSource | undefined> {
  return showModalBottomSheet<ImageSource>((close) => <ImageSourceSheet close={close} />);
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center' },
});
