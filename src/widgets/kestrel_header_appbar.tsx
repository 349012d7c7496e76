import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';
import MaskGroup from '../../assets/icons/maskgroup.svg';
import { HEADER_BAR_HEIGHT } from './kestrel_header_appbar_pothole';

/** The header bar with a decorative picture behind the title (support, terms). */
export function PatchwiseHeaderAppbar({ title }: { title: string }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  return (
    <View testID="header-bar" style={styles.bar}>
      <View
        style={[StyleSheet.absoluteFill, { marginHorizontal: p.space.xs }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <MaskGroup width="100%" height="100%" preserveAspectRatio="xMidYMid slice" />
      </View>
      <Text
        accessibilityRole="header"
        style={[styles.title, p.type.headerTitle, { paddingHorizontal: p.space.xl }]}
      >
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
  title: { color: '#FFFFFF' },
});
