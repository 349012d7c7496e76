import { Image, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';
import { useAppNavigator } from '../controller/navigation_context';
import { routeRecord, type PageName } from '../controller/routes';
import { AppButton } from '../widgets/app_button';
import { MobilityBottomNavigationBar } from '../widgets/bottom_nav_mobility';
import { PatchwiseHeaderAppbar } from '../widgets/kestrel_header_appbar';
import { PatchwiseHeaderAppbarPothole } from '../widgets/kestrel_header_appbar_pothole';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/**
 * A page whose screen is still being built: its header bar, its title, the bottom bar where
 * it has one, what the screen will be for and what it was opened with. Enough to move around
 * the app; each screen replaces its page when it is built.
 */
interface PendingPage {
  /**
   * With 'none' the scaffold gets no header; the body then draws a banner picture and the title
   * itself.
   */
  header: 'pothole' | 'picture' | 'none';
  /**
   * Compared with undefined, not tested for truth, so index 0 still brings the bar. Setting it
   * also removes the Back or Home button.
   */
  bottomIndex?: number;
  /**
   * Completes "Here you will ...", so it starts with a verb in lower case and brings its own full
   * stop.
   */
  purpose: string;
}

/**
 * A name without an entry here is no error: PendingScreen falls back to the pothole header, no
 * bottom bar and a general purpose.
 */
const pages: Partial<Record<PageName, PendingPage>> = {};

const parameterLabels: Record<string, string> = {
  id: 'Report',
  requestId: 'Reference',
  address: 'Address',
  lat: 'Latitude',
  long: 'Longitude',
  email: 'E-mail',
  username: 'User name',
};

/**
 * Null means "leave this parameter out", which is what objects, booleans and undefined get. An
 * empty string is still listed, as "(none)", and 0 as "0".
 */
function describe(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? '(none)' : value;
  if (typeof value === 'number') return String(value);
  return null;
}

const headerImage = require('../../assets/images/header.png');

export function PendingScreen({
  name,
  params,
}: {
  name: Exclude<PageName, 'login-page'>;
  params: object;
}) {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const navigator = useAppNavigator();
  const page = pages[name] ?? { header: 'pothole', purpose: 'use this part of the app.' };
  const title = routeRecord(name).title;
  const header =
    page.header === 'pothole' ? (
      <PatchwiseHeaderAppbarPothole title={title} />
    ) : page.header === 'picture' ? (
      <PatchwiseHeaderAppbar title={title} />
    ) : null;
  // For { id: 7, address: '', extra: {} } this gives "Report: 7" and "Address: (none)"; extra has
  // no text and is dropped. A key without a label appears under its own name. The labels also
  // serve as React keys below, so two parameters must not share one.
  const shown = Object.entries(params)
    .map(([key, value]) => [parameterLabels[key] ?? key, describe(value)] as const)
    .filter((entry): entry is readonly [string, string] => entry[1] !== null);
  return (
    <ScreenScaffold
      testID={`page-${name}`}
      header={header}
      bottomBar={
        page.bottomIndex === undefined ? undefined : (
          <MobilityBottomNavigationBar selectedIndex={page.bottomIndex} />
        )
      }
    >
      {page.header === 'none' ? (
        <>
          <Image
            source={headerImage}
            resizeMode="cover"
            style={styles.banner}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
          <Text accessibilityRole="header" style={[p.type.heading, { color: p.onSurface }]}>
            {title}
          </Text>
        </>
      ) : null}
      <View style={{ gap: p.space.m, marginTop: p.space.l }}>
        <Text style={[p.type.title, { color: p.onSurface }]}>This screen is being built</Text>
        <Text style={[p.type.body, { color: p.mutedText }]}>{`Here you will ${page.purpose}`}</Text>
        {shown.length > 0 ? (
          <View accessibilityLabel="Opened with" style={{ gap: p.space.xs }}>
            {shown.map(([label, value]) => (
              <Text key={label} style={[p.type.body, { color: p.onSurface }]}>
                <Text style={{ fontFamily: p.type.title.fontFamily }}>{label}: </Text>
                {value}
              </Text>
            ))}
          </View>
        ) : null}
        {page.bottomIndex === undefined ? (
          navigator.canGoBack() ? (
            <AppButton label="Back" variant="outlined" onPress={() => navigator.back()} />
          ) : (
            <AppButton label="Home" variant="outlined" onPress={() => navigator.go('/')} />
          )
        ) : null}
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  banner: { width: '100%', height: 150, borderRadius: 8, marginBottom: 16 },
});
