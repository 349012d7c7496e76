/*
 * Draws an alert from a title, a text and a list of actions, and opens it through an overlay
 * controller. A pressed button hands its action's value to the close function the controller gave
 * the builder, which removes the dialog and settles the promise the caller is waiting on. The
 * component keeps no state of its own, so whether the dialog is open is known only to the
 * controller.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AdaptiveDialogOptions, AdaptiveDialogs } from '../../core/adaptive_dialog';
import type { PatchwiseTheme } from '../../core/theme';
import { overlay as rootOverlay, type OverlayController } from './overlay';

/**
 * T ties the actions' values to what the promise yields. Labels double as React keys, so they must
 * differ within one dialog.
 */
interface Props<T> extends AdaptiveDialogOptions<T> {
  /**
   * Runs on each press; with the overlay's close behind it, only the first call counts.
   */
  onChoose: (value: T) => void;
  /** The platform whose alert style to follow; the running one unless a test says. */
  platform?: string;
}

/**
 * An alert in the platform's style: on iOS a centred rounded box with the buttons side by
 * side under a hairline; elsewhere a Material dialog with text buttons at the bottom right.
 */
export function AdaptiveDialog<T>({
  title,
  content,
  actions,
  onChoose,
  platform = Platform.OS,
}: Props<T>) {
  const theme = useTheme<PatchwiseTheme>();
  // Font sizes below are multiplied by its textScale: at 1.5 an iOS title is 17 * 1.5 = 25.5.
  const p = theme.patchwise;
  // Any other value, 'web' included, takes the Material branch, which also upper-cases the button
  // labels.
  const ios = platform === 'ios';
  // The iOS greys are fixed and follow only the theme's brightness, while the text on them still
  // uses the theme's onSurface, so that colour has to be readable on both.
  const surface = ios ? (p.brightness === 'dark' ? '#2C2C2E' : '#F2F2F2') : p.surface;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLabel={title}
      style={[ios ? styles.iosBox : styles.materialBox, { backgroundColor: surface }]}
    >
      <View style={ios ? styles.iosText : styles.materialText}>
        <Text
          accessibilityRole="header"
          style={[
            ios ? styles.iosTitle : styles.materialTitle,
            { color: p.onSurface, fontFamily: p.type.title.fontFamily },
            { fontSize: (ios ? 17 : 20) * p.textScale },
          ]}
        >
          {title}
        </Text>
        <Text
          style={[
            ios ? styles.iosContent : styles.materialContent,
            { color: p.onSurface, fontFamily: p.type.body.fontFamily },
            // The user's text size on the web (phones scale text themselves).
            ios
              ? { fontSize: 13 * p.textScale, lineHeight: 18 * p.textScale }
              : { fontSize: 16 * p.textScale, lineHeight: 22 * p.textScale },
          ]}
        >
          {content}
        </Text>
      </View>
      <View style={ios ? styles.iosActions : styles.materialActions}>
        {actions.map((action, i) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => onChoose(action.value)}
            style={({ pressed }) => [
              ios ? styles.iosButton : styles.materialButton,
              ios && i > 0 ? styles.iosDivider : null,
              pressed ? { opacity: 0.6 } : null,
            ]}
          >
            <Text
              style={{
                color: ios ? '#0A84FF' : p.primary,
                fontFamily: p.type.button.fontFamily,
                fontSize: p.type.button.fontSize,
                textAlign: 'center',
              }}
            >
              {ios ? action.label : action.label.toUpperCase()}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The overlay host's adaptive dialog, for state classes that ask the user something. */
export function adaptiveDialogs(controller: OverlayController = rootOverlay): AdaptiveDialogs {
  // No dialog options are passed, so the barrier stays dismissible: a tap outside or the back
  // gesture settles the promise with undefined, and callers must handle that besides the actions'
  // values.
  return {
    showAdaptiveDialog<T>(options: AdaptiveDialogOptions<T>) {
      return controller.showDialog<T>((close) => (
        <AdaptiveDialog {...options} onChoose={(value) => close(value)} />
      ));
    },
  };
}

/**
 * The title and content font sizes and line heights here are overridden by the scaled ones later
 * in each style array, so change both. The Material box fills its frame up to 340: in a 360 wide
 * window the host's padding of 24 a side leaves 312. On iOS, overflow hidden clips the buttons to
 * the rounded corners.
 */
const styles = StyleSheet.create({
  materialBox: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 4,
    paddingTop: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
  },
  materialText: { paddingHorizontal: 24, paddingBottom: 20 },
  materialTitle: { fontSize: 20, marginBottom: 12 },
  materialContent: { fontSize: 16, lineHeight: 22, opacity: 0.8 },
  materialActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  materialButton: { minWidth: 64, paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  iosBox: { width: 270, borderRadius: 14, overflow: 'hidden' },
  iosText: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  iosTitle: { fontSize: 17, textAlign: 'center', marginBottom: 4 },
  iosContent: { fontSize: 13, lineHeight: 18, textAlign: 'center' },
  iosActions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#8E8E93',
  },
  iosButton: { flex: 1, paddingVertical: 11 },
  iosDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#8E8E93' },
});
