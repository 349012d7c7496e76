import { MaterialIcons } from './icons/material_icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { BRAND_GREEN, cappedRole, type PatchwiseTheme } from '../core/theme';

const DISC = 132;
/** The disc cannot grow, so its label grows to one and a half times at most. */
const DISC_TEXT_MOST = 1.5;

/** The driving bar's height, so the controls above it can sit clear of it. */
export const DRIVING_BAR_HEIGHT = 56;

/** Driving mode's one large button: a pothole reported with one tap; taps are ignored while one logs. */
export function DrivingReportButton({
  logging,
  onPress,
}: {
  logging: boolean;
  onPress: () => void;
}) {
  const p = useTheme<PatchwiseTheme>().patchwise;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Report Pothole"
      accessibilityState={{ busy: logging }}
      aria-busy={logging}
      onPress={logging ? undefined : onPress}
      style={({ pressed }) => [
        styles.disc,
        // White text needs the deeper accent shade to stay legible.
        {
          backgroundColor: p.readable.accentFill,
          opacity: pressed ? 0.85 : 1,
          shadowColor: p.shadow,
        },
      ]}
    >
      {logging ? (
        <ActivityIndicator
          size="large"
          color={p.onSecondary}
          testID="driving-report-progress"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
      ) : (
        <>
          <MaterialIcons name="report-problem" size={44} color={p.onSecondary} />
          <Text
            maxFontSizeMultiplier={DISC_TEXT_MOST}
            style={[
              cappedRole(p, p.type.button, DISC_TEXT_MOST),
              { color: p.onSecondary, marginTop: p.space.xs, textAlign: 'center' },
            ]}
          >
            Report Pothole
          </Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The question a jolt raises in driving mode, large enough to hit without looking for it; a tap
 * reports the pothole where the jolt was felt. It goes by itself when nobody answers.
 */
export function JoltPrompt({ text, onPress }: { text: string; onPress: () => void }) {
  const p = useTheme<PatchwiseTheme>().patchwise;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityLiveRegion="assertive"
      onPress={onPress}
      style={({ pressed }) => [
        styles.prompt,
        {
          backgroundColor: p.readable.accentFill,
          paddingHorizontal: p.space.l,
          paddingVertical: p.space.m,
          opacity: pressed ? 0.85 : 1,
          shadowColor: p.shadow,
        },
      ]}
    >
      <MaterialIcons name="report-problem" size={32} color={p.onSecondary} />
      <Text
        style={[p.type.title, styles.promptText, { color: p.onSecondary, marginLeft: p.space.m }]}
      >
        {text}
      </Text>
    </Pressable>
  );
}

/** The bar along the bottom edge in driving mode, with the way out of it. */
export function DrivingBar({ onDismiss }: { onDismiss: () => void }) {
  const p = useTheme<PatchwiseTheme>().patchwise;
  return (
    <View style={[styles.bar, { backgroundColor: BRAND_GREEN, paddingHorizontal: p.space.l }]}>
      <Text style={[p.type.title, { color: p.onSecondary }]}>Driving Mode</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        onPress={onDismiss}
        hitSlop={8}
      >
        <Text style={[p.type.button, { color: p.onSecondary }]}>Dismiss</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  prompt: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    borderRadius: 16,
    elevation: 8,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  promptText: { flexShrink: 1 },
  bar: {
    minHeight: DRIVING_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
