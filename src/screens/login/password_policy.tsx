import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../../core/theme';
import { PASSWORD_POLICY_TEXT, POLICY_ANIMATION_MS } from './password_policy_state';

const easeInOut = Easing.inOut(Easing.ease);

/** The row "Password Policy [Show]" / "[Hide]". */
export function PasswordPolicyToggle({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const label = shown ? '[Hide]' : '[Show]';
  return (
    <View style={styles.row}>
      <Text style={[p.type.body, { color: p.onSurface }]}>Password Policy </Text>
      <Text
        accessibilityRole="button"
        accessibilityLabel={shown ? 'Hide the password policy' : 'Show the password policy'}
        onPress={onPress}
        style={[p.type.body, { color: p.readable.primaryText }]}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * The policy text: it fades in or out over 400 ms while its box resizes (ease-in-out, 400 ms)
 * between zero height and the text's own height. `onFadeEnd` runs when a fade has finished.
 */
export function PasswordPolicyText({
  shown,
  expanded,
  onFadeEnd,
}: {
  shown: boolean;
  expanded: boolean;
  onFadeEnd: () => void;
}) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const [opacity] = useState(() => new Animated.Value(shown ? 1 : 0));
  const [height] = useState(() => new Animated.Value(0));
  const [natural, setNatural] = useState(0);

  const fadeEnd = useRef(onFadeEnd);
  useEffect(() => {
    fadeEnd.current = onFadeEnd;
  });
  const firstRun = useRef(true);

  useEffect(() => {
    // The first run only sets the starting opacity: nothing has faded yet.
    if (firstRun.current) {
      firstRun.current = false;
      return;
    }
    const fade = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: POLICY_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished) fadeEnd.current();
    });
    return () => fade.stop();
  }, [shown, opacity]);

  useEffect(() => {
    const resize = Animated.timing(height, {
      toValue: expanded ? natural : 0,
      duration: POLICY_ANIMATION_MS,
      easing: easeInOut,
      useNativeDriver: false,
    });
    resize.start();
    return () => resize.stop();
  }, [expanded, natural, height]);

  return (
    <Animated.View
      style={[styles.box, { height, opacity }]}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!shown}
    >
      <Text
        testID="password-policy"
        onLayout={(e) => setNatural(e.nativeEvent.layout.height)}
        style={[p.type.body, styles.text, { color: p.mutedText }]}
      >
        {PASSWORD_POLICY_TEXT}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: { overflow: 'hidden' },
  // Laid out at its own height whatever the box's height, so the box knows where to grow to.
  text: { position: 'absolute', left: 0, right: 0, top: 0 },
});
