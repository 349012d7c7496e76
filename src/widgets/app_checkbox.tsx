import { MaterialCommunityIcons } from './icons/material_community_icons';
import { Pressable, StyleSheet } from 'react-native';

export interface AppCheckboxProps {
  /** The box's accessible name; it cannot be left out. */
  label: string;
  checked: boolean;
  onPress: () => void;
  /** The box's colour when checked, and when not. */
  color: string;
  uncheckedColor: string;
}

/**
 * A check box drawn like the toolkit's Android one, with its state stated on every platform
 * (the toolkit's states it for native screen readers only) and its glyph hidden from screen
 * readers, since the box itself carries the name.
 */
export function AppCheckbox({ label, checked, onPress, color, uncheckedColor }: AppCheckboxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.box, { opacity: pressed ? 0.7 : 1 }]}
    >
      <MaterialCommunityIcons
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? color : uncheckedColor}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        selectable={false}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
});
