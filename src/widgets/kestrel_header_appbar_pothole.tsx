import { Image, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';

/** Both header bars are this many logical pixels high, across the whole width. */
export const HEADER_BAR_HEIGHT = 101;

const headerImage = require('../../assets/images/header_pothole.png');

/** The green header bar of most screens: the title in white at the left, an image at the right. */
export function PatchwiseHeaderAppbarPothole({ title }: { title: string }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  return (
    <View
      testID="header-bar"
      style={[styles.bar, { backgroundColor: p.primary, paddingHorizontal: p.space.l }]}
    >
      <Image
        source={headerImage}
        resizeMode="contain"
        style={styles.image}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        accessibilityIgnoresInvertColors
      />
      <Text accessibilityRole="header" style={[styles.title, p.type.headerTitle]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // At least this high; a title that large text takes onto more lines makes it higher.
  bar: {
    minHeight: HEADER_BAR_HEIGHT,
    width: '100%',
    justifyContent: 'center',
    overflow: 'hidden',
    paddingVertical: 8,
  },
  image: {
    position: 'absolute',
    right: 0,
    top: 0,
    height: HEADER_BAR_HEIGHT,
    width: HEADER_BAR_HEIGHT * 2,
  },
  title: { color: '#FFFFFF', maxWidth: '62%' },
});
