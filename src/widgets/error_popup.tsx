import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { flogger } from '../core/fl_logger';
import { EXO2, type PatchwiseTheme } from '../core/theme';
import { showDialog, type OverlayPromise } from './overlay/overlay';
import { useOverlayRoute } from './overlay/overlay_host';
import type { ErrorPopupOptions, PopupContext } from '../core/popup';

export type ErrorPopupProps = ErrorPopupOptions;

export const OPEN_ANIMATION_MS = 450;
export const AUTO_CLOSE_TICK_MS = 50;

/**
 * The elastic in-and-out curve (period 0.4): it swings below 0 in the first half and past 1
 * in the second, and meets 0, 1/2 and 1 at the start, the middle and the end.
 */
export function elasticInOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  const u = 2 * t - 1;
  const wave = Math.sin(((u - s) * (Math.PI * 2)) / period);
  return u < 0 ? -0.5 * Math.pow(2, 10 * u) * wave : Math.pow(2, -10 * u) * wave * 0.5 + 1;
}

/**
 * The app's one modal message box: a title, a message, "Close" and an optional action button.
 * It grows in with an elastic scale over 450 ms and, with `autoClose` and a duration, closes
 * itself after that time, counted in 50 ms ticks. The action never closes it; the caller's
 * action decides.
 */
export function ErrorPopup({
  title,
  message,
  onAction,
  actionText,
  destructive = false,
  autoClose,
  autoCloseDuration,
}: ErrorPopupProps) {
  const theme = useTheme<PatchwiseTheme>();
  const route = useOverlayRoute();
  const [scale] = useState(() => new Animated.Value(0));
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [, setTicks] = useState(0);

  useEffect(() => {
    const animation = Animated.timing(scale, {
      toValue: 1,
      duration: OPEN_ANIMATION_MS,
      easing: (t) => elasticInOut(t),
      useNativeDriver: false,
    });
    animation.start();
    let interval: ReturnType<typeof setInterval> | null = null;
    if (autoClose && autoCloseDuration !== undefined) {
      // The popup stays at least the whole duration: 120 ms take three ticks, not two.
      const limit = autoCloseDuration / AUTO_CLOSE_TICK_MS;
      let ticks = 0;
      interval = setInterval(() => {
        ticks += 1;
        setTicks(ticks);
        if (ticks >= limit) {
          if (interval !== null) clearInterval(interval);
          timer.current = interval = null;
          route?.close(undefined);
        }
      }, AUTO_CLOSE_TICK_MS);
      timer.current = interval;
    }
    // Closing by any means (the dismiss gesture included) unmounts the popup.
    return () => {
      animation.stop();
      if (interval !== null) clearInterval(interval);
      timer.current = null;
    };
  }, [scale, autoClose, autoCloseDuration, route]);

  const onClose = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    route?.close(undefined);
  };

  const onActionPress = () => {
    if (!onAction) return;
    // Started, not awaited; a failure of the action reaches nobody but the log.
    const result = onAction();
    if (result instanceof Promise)
      result.catch((e: unknown) => flogger.info(`Popup action failed: ${String(e)}`));
  };

  const button = theme.patchwise.textButton;
  const k = theme.patchwise.textScale;
  const buttonStyle = { backgroundColor: button.background, borderRadius: button.borderRadius };
  const labelStyle = {
    color: button.foreground,
    fontSize: button.fontSize,
    fontFamily: button.fontFamily ?? EXO2.semiBold,
  };
  const alone = !onAction;
  // Beside a destructive action "Close" is the safe way out: outlined, in the brand colour, so
  // the two never look alike; the action itself is filled in the error colour.
  const closeStyle = destructive
    ? {
        backgroundColor: 'transparent',
        borderRadius: button.borderRadius,
        borderWidth: 1,
        borderColor: theme.patchwise.readable.primaryText,
      }
    : buttonStyle;
  const closeLabelStyle = destructive
    ? { ...labelStyle, color: theme.patchwise.readable.primaryText }
    : labelStyle;
  const actionStyle = destructive
    ? { backgroundColor: theme.patchwise.readable.errorFill, borderRadius: button.borderRadius }
    : buttonStyle;

  return (
    <Animated.View
      testID="error-popup"
      accessibilityRole="alert"
      style={[
        styles.card,
        { backgroundColor: theme.patchwise.surface, shadowColor: theme.patchwise.shadow },
        { transform: [{ scale }] },
      ]}
    >
      <Text style={[styles.title, { color: theme.patchwise.onSurface, fontSize: 22 * k }]}>
        {title}
      </Text>
      <Text style={[styles.message, { color: theme.patchwise.onSurface, fontSize: 16 * k }]}>
        {message}
      </Text>
      <View style={styles.buttons}>
        <Pressable
          testID="error-popup-close"
          accessibilityRole="button"
          onPress={onClose}
          style={[styles.button, closeStyle, { width: alone ? BUTTON_WIDTH * 2 : BUTTON_WIDTH }]}
        >
          <Text style={closeLabelStyle}>Close</Text>
        </Pressable>
        {onAction ? (
          <Pressable
            testID="error-popup-action"
            accessibilityRole="button"
            onPress={onActionPress}
            style={[styles.button, actionStyle, { width: BUTTON_WIDTH }]}
          >
            <Text style={labelStyle}>{actionText ?? ''}</Text>
          </Pressable>
        ) : null}
      </View>
    </Animated.View>
  );
}

const BUTTON_WIDTH = 110;

/** Shows an `ErrorPopup` as a modal dialog; the promise settles when it has closed. */
export function showErrorPopup(options: ErrorPopupOptions): OverlayPromise<undefined> {
  return showDialog(() => <ErrorPopup {...options} />);
}

/** The root's popup context: popups over whatever screen is shown. */
export const rootPopupContext: PopupContext = {
  showErrorPopup: (options) => showErrorPopup(options).then(() => undefined),
};

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 20,
    alignItems: 'center',
    elevation: 8,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontFamily: EXO2.bold, fontSize: 22, textAlign: 'center', marginBottom: 12 },
  message: { fontFamily: EXO2.regular, fontSize: 16, textAlign: 'center', marginBottom: 24 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  button: { minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
});
