import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, Text, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppObjectsProvider, type AppObjects } from './app/app_context';
import { createAppObjects } from './app/app_objects';
import { flogger } from './app/fl_logger';
import { useExo2Fonts } from './app/fonts';
import { setupLocator } from './app/locator';
import { settings } from './app/settings';
import { Themes } from './app/theme';
import { platform } from './platform';
import { StartPage } from './screens/start_page';
import { OverlayHost } from './widgets/overlay/overlay_host';

/**
 * Everything that happens before the first screen, in order: Firebase, the portrait lock
 * (not awaited), the push-notification permission, the service registry.
 */
export async function startUp(): Promise<void> {
  await platform().firebase.initialize(settings.firebase, settings.authEmulatorHost);
  platform()
    .orientation.lockPortrait()
    .catch((e: unknown) => flogger.debug(`Portrait lock refused: ${String(e)}`));
  await platform().push.requestPermission();
  setupLocator();
}

/** The root of the screen tree: provides the shared objects and the theme. */
export function MyApp() {
  const objects = useMemo<AppObjects>(() => createAppObjects(), []);
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? Themes.darkTheme : Themes.lightTheme;

  useEffect(() => {
    objects.appState
      .initProduction()
      .catch((e: unknown) => flogger.info(`initProduction ended early: ${String(e)}`));
  }, [objects]);

  return (
    <AppObjectsProvider value={objects}>
      <PaperProvider theme={theme}>
        <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
        <StartPage />
        <OverlayHost />
      </PaperProvider>
    </AppObjectsProvider>
  );
}

function Splash() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator color="#007764" />
    </View>
  );
}

/**
 * The program entry. The platform needs a root component at once, so `main` starts the
 * start-up steps and returns a root that shows `MyApp` only once they and the typeface are done.
 */
export function main(): ComponentType {
  const started = startUp();
  return function Root() {
    const fontsReady = useExo2Fonts();
    const [ready, setReady] = useState(false);
    const [failure, setFailure] = useState<string | null>(null);
    useEffect(() => {
      started.then(
        () => setReady(true),
        (e: unknown) => {
          flogger.error(`Start-up failed: ${String(e)}`);
          setFailure(String(e));
        },
      );
    }, []);
    return (
      <SafeAreaProvider>
        {failure ? (
          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
            {/* Nothing below can work without start-up; say so rather than show a blank page. */}
            <Text style={{ textAlign: 'center' }}>Patchwise could not start: {failure}</Text>
          </View>
        ) : ready && fontsReady ? (
          <MyApp />
        ) : (
          <Splash />
        )}
      </SafeAreaProvider>
    );
  };
}
