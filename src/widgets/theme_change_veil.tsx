import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';
import { useReduceMotion } from './use_reduce_motion';

export const THEME_CHANGE_MS = 200;

/**
 * Makes a change between the light and dark theme a 200 ms fade instead of a jump: when the
 * theme changes, a sheet in the old background colour covers the app and fades out over the
 * new one. It never takes touches. A user who asked for less motion gets the jump.
 */
export function ThemeChangeVeil() {
  const theme = useTheme<PatchwiseTheme>();
  const background = theme.patchwise.scaffoldBackground;
  const previous = useRef(background);
  const [veil, setVeil] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const still = useReduceMotion();

  useEffect(() => {
    if (previous.current === background) return;
    const old = previous.current;
    previous.current = background;
    if (still) return;
    setVeil(old);
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_CHANGE_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished) setVeil(null);
    });
    return () => fade.stop();
  }, [background, opacity, still]);

  if (!veil) return null;
  return (
    <Animated.View
      testID="theme-change-veil"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
    />
  );
}
