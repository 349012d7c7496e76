import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';
import { useAppNavigator } from '../controller/navigation_context';
import { AppButton } from '../widgets/app_button';
import { PatchwiseHeaderAppbarPothole } from '../widgets/kestrel_header_appbar_pothole';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/**
 * What a person sees instead of a page that cannot open: a location that matches no route, a
 * report reference that is not a number, a page opened without what it needs. Always with a
 * way back to the start.
 */
export function RouteErrorPage({
  title,
  heading,
  message,
  testID,
  onRetry,
}: {
  /** The header bar's title; none for a location that matches nothing. */
  title?: string;
  heading: string;
  message: string;
  testID: string;
  /** Offers "Try again" when what failed may pass, such as a page that could not be fetched. */
  onRetry?: () => void;
}) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const navigator = useAppNavigator();
  return (
    <ScreenScaffold
      testID={testID}
      header={title ? <PatchwiseHeaderAppbarPothole title={title} /> : undefined}
    >
      <View style={[styles.body, { gap: p.space.l }]}>
        <Text
          accessibilityRole="header"
          style={[p.type.heading, styles.centred, { color: p.onSurface }]}
        >
          {heading}
        </Text>
        <Text style={[p.type.body, styles.centred, { color: p.mutedText }]}>{message}</Text>
        {onRetry ? <AppButton label="Try again" onPress={onRetry} style={styles.wide} /> : null}
        <AppButton
          label="Go to the start page"
          onPress={() => navigator.go('/')}
          style={styles.wide}
        />
      </View>
    </ScreenScaffold>
  );
}

export function NotFoundPage({ path }: { path: string }) {
  return (
    <RouteErrorPage
      testID="page-not-found"
      heading="Page not found"
      message={`There is no page at ${path}.`}
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
});
