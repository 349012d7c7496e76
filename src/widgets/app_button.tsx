import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';

export interface AppButtonProps {
  /** What the button says; also its accessible name, so it cannot be left out. */
  label: string;
  onPress: () => void;
  /** Filled brand green (default), outlined in brand green, or text only. */
  variant?: 'filled' | 'outlined' | 'text';
  /** Shows a spinner in place of the label and ignores presses. */
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's button, in the theme's text-button colours, face and corner radius. */
export function AppButton({
  label,
  onPress,
  variant = 'filled',
  loading = false,
  disabled = false,
  style,
  testID,
}: AppButtonProps) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const b = p.textButton;
  const filled = variant === 'filled';
  // Green text reads poorly on the dark background, so unfilled buttons use the text colour there.
  const foreground = filled ? b.foreground : p.brightness === 'dark' ? p.onSurface : b.background;
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        {
          borderRadius: b.borderRadius,
          paddingHorizontal: p.space.l,
          backgroundColor: filled ? b.background : 'transparent',
          borderColor: variant === 'outlined' ? b.background : 'transparent',
          opacity: disabled ? 0.5 : pressed ? 0.8 : 1,
        },
        style,
      ]}
    >
      {loading ? (
        // The button says it is busy; the spinner itself is only for the eye.
        <ActivityIndicator
          color={foreground}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
      ) : (
        // The whole label, on more lines where large text needs them.
        <Text
          style={{
            color: foreground,
            fontFamily: b.fontFamily ?? p.type.button.fontFamily,
            fontSize: b.fontSize,
            textAlign: 'center',
            paddingVertical: p.space.xs,
          }}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
});
