import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PatchwiseTheme } from '../core/theme';
import { SnackBarClearance, SnackBarPage } from './overlay/snack_bar_clearance';
import { useScrollBar } from './scroll_bar';

export interface ScreenScaffoldProps {
  /** The header bar; the status-bar area above it takes its colour. */
  header?: ReactNode;
  /** The bottom navigation bar of the four main screens. */
  bottomBar?: ReactNode;
  /** Whether the body scrolls (default) or fills the space between the bars. */
  scroll?: boolean;
  testID?: string;
  children: ReactNode;
}

/** A page: safe area, header bar, themed background, body, and the bottom bar if any. */
export function ScreenScaffold({
  header,
  bottomBar,
  scroll = true,
  testID,
  children,
}: ScreenScaffoldProps) {
  const theme = useTheme<PatchwiseTheme>();
  const scrollBar = useScrollBar();
  const p = theme.patchwise;
  const insets = useSafeAreaInsets();
  return (
    <SnackBarPage>
      <View testID={testID} style={[styles.page, { backgroundColor: p.scaffoldBackground }]}>
        <View
          style={{
            height: insets.top,
            backgroundColor: header ? p.primary : p.scaffoldBackground,
          }}
        />
        {header}
        {scroll ? (
          <ScrollView
            {...scrollBar}
            style={styles.body}
            contentContainerStyle={[
              styles.content,
              {
                padding: p.space.l,
                paddingBottom: bottomBar ? p.space.l : p.space.l + insets.bottom,
              },
            ]}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        ) : (
          <View style={[styles.body, { paddingBottom: bottomBar ? 0 : insets.bottom }]}>
            {children}
          </View>
        )}
        {bottomBar ? <SnackBarClearance>{bottomBar}</SnackBarClearance> : null}
      </View>
    </SnackBarPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  content: { flexGrow: 1 },
});
