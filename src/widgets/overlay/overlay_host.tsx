import { createContext, useContext, useEffect, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../../core/theme';
import { useListenable } from '../../core/use_listenable';
import {
  overlay as rootOverlay,
  type OverlayController,
  type OverlayRoute,
  type SnackBarEntry,
} from './overlay';

/** Handed to whatever a dialog or sheet shows, so it can close its own overlay (and only that). */
export type OverlayRouteHandle = Pick<OverlayRoute, 'close' | 'kind'>;

const RouteContext = createContext<OverlayRouteHandle | null>(null);

/** The dialog or sheet the calling component is shown in; null outside one. */
export function useOverlayRoute(): OverlayRouteHandle | null {
  return useContext(RouteContext);
}

function Barrier({ route }: { route: OverlayRoute }) {
  return (
    // Only the pointer uses the barrier: screen readers and keys close a dialog or sheet with
    // the back gesture or Escape, and reach its own buttons, so it is hidden from them.
    <Pressable
      testID={`overlay-barrier-${route.kind}`}
      aria-hidden
      focusable={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[StyleSheet.absoluteFill, styles.barrier]}
      onPress={route.dismissible ? () => route.close(undefined) : undefined}
    />
  );
}

function RouteLayer({ route, theme }: { route: OverlayRoute; theme: PatchwiseTheme }) {
  const { height } = useWindowDimensions();
  let body: ReactNode = route.render();
  if (route.kind === 'sheet') {
    body = (
      <View
        testID="overlay-sheet"
        style={[
          styles.sheet,
          { backgroundColor: theme.patchwise.bottomSheetBackground },
          route.scrollControlled ? null : { maxHeight: (height * 9) / 16 },
        ]}
      >
        {body}
      </View>
    );
  }
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" accessibilityViewIsModal>
      <Barrier route={route} />
      <View
        pointerEvents="box-none"
        style={[
          StyleSheet.absoluteFill,
          route.kind === 'dialog' ? styles.dialogFrame : styles.sheetFrame,
        ]}
      >
        <RouteContext.Provider value={route}>{body}</RouteContext.Provider>
      </View>
    </View>
  );
}

function SnackBarView({
  entry,
  theme,
  bottom,
}: {
  entry: SnackBarEntry;
  theme: PatchwiseTheme;
  bottom: number;
}) {
  const dark = theme.patchwise.brightness === 'dark';
  // The toolkit's snack bar: a dark bar on a light theme, a light one on a dark theme.
  const background = dark ? '#F5F5F5' : '#323232';
  const foreground = dark ? '#000000' : '#FFFFFF';
  // The action in the brand's green, in the shade that reads on this bar.
  const action = dark ? theme.patchwise.primary : '#3CC4A8';
  return (
    <View
      pointerEvents="box-none"
      style={[StyleSheet.absoluteFill, styles.snackFrame, { paddingBottom: bottom }]}
    >
      <View
        testID="snack-bar"
        accessibilityLiveRegion="polite"
        style={[styles.snack, { backgroundColor: background }]}
      >
        <View style={styles.snackContent}>
          {typeof entry.content === 'string' ? (
            <Text
              style={{
                color: foreground,
                fontFamily: 'Exo2_400Regular',
                fontSize: 14 * theme.patchwise.textScale,
              }}
            >
              {entry.content}
            </Text>
          ) : (
            entry.content
          )}
        </View>
        {entry.action ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              entry.action?.onPress();
              entry.close('action');
            }}
          >
            <Text style={{ color: action, fontFamily: 'Exo2_600SemiBold' }}>
              {entry.action.label}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Draws the overlay over the screen tree: the snack bar at the bottom, then every open dialog
 * and sheet, the newest on top. Mounted once, as the last child of the root, inside the theme
 * and the shared objects so that what it shows can use them. The system back gesture (and
 * Escape in a browser) closes the top dialog or sheet.
 */
export function OverlayHost({ controller = rootOverlay }: { controller?: OverlayController }) {
  useListenable(controller);
  const theme = useTheme<PatchwiseTheme>();

  useEffect(() => {
    if (Platform.OS === 'web') {
      if (typeof document === 'undefined') return;
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') controller.maybePop();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    const sub = BackHandler.addEventListener('hardwareBackPress', () => controller.maybePop());
    return () => sub.remove();
  }, [controller]);

  const { routes, snackBar } = controller;
  if (routes.length === 0 && !snackBar) return null;
  return (
    <View testID="overlay-host" pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {snackBar ? (
        <SnackBarView
          key={snackBar.id}
          entry={snackBar}
          theme={theme}
          bottom={controller.snackBarBottom}
        />
      ) : null}
      {routes.map((route) => (
        <RouteLayer key={route.id} route={route} theme={theme} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  dialogFrame: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheetFrame: { justifyContent: 'flex-end' },
  sheet: { width: '100%' },
  snackFrame: { justifyContent: 'flex-end' },
  snack: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  snackContent: { flex: 1 },
});
