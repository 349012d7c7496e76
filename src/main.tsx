import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Platform, Text, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppObjectsProvider, type AppObjects } from './core/app_context';
import { flogger } from './core/fl_logger';
import { useExo2Fonts } from './core/fonts';
import { setupLocator } from './core/locator';
import { settings } from './core/settings';
import { Themes } from './core/theme';
import { MyRouter, MyRouterView } from './controller/router';
import { platform } from './platform';
import { sentAnnouncement } from './state_management/outbox_state';
import { overlay } from './widgets/overlay/overlay';
import { OverlayHost } from './widgets/overlay/overlay_host';
import { paperSettings } from './widgets/paper_icon';
import { RootErrorBoundary } from './widgets/root_error_boundary';
import { ThemeChangeVeil } from './widgets/theme_change_veil';

/**
 * Runs a step that the first screen can do without (the portrait lock, the push messaging
 * service, which rests on the native Firebase app): a failure, thrown at once or later, is
 * logged and start-up goes on, so a phone whose native Firebase is missing or broken still
 * reaches the sign-in page.
 */
function optionalStep(what: string, step: () => Promise<unknown>): Promise<void> {
  let running: Promise<unknown>;
  try {
    running = step();
  } catch (e) {
    running = Promise.reject(e);
  }
  return running.then(
    () => undefined,
    (e: unknown) => flogger.info(`${what} failed; going on without it: ${String(e)}`),
  );
}

/**
 * Everything that happens before the first screen, in order: Firebase, the portrait lock
 * (not awaited), the push-notification permission, the shared objects (the composition root,
 * which also fills the service registry), then the user the authentication service kept from
 * an earlier run (so the guest flag is right on any route). Hands back the shared objects.
 *
 * Only Firebase's authentication stops start-up when it fails: the sign-in page cannot work
 * without it. A browser's permission prompt stays open until the user answers it, and a
 * first-time visitor has no reason to answer yet; so on the web the prompt is asked for
 * without holding the first screen back. Phones answer from the system's own sheet and keep
 * the order.
 */
export async function startUp({
  awaitPushPermission = Platform.OS !== 'web',
}: { awaitPushPermission?: boolean } = {}): Promise<AppObjects> {
  await platform().firebase.initialize(settings.firebase, settings.authEmulatorHost);
  void optionalStep('Portrait lock', () => platform().orientation.lockPortrait());
  const permission = optionalStep('Notification permission', () =>
    platform().push.requestPermission(),
  );
  if (awaitPushPermission) await permission;
  const objects = setupLocator();
  // Every route, not only "/", opens knowing whether the kept user is a guest.
  await objects.appState.followSignedInUser(platform().auth);
  return objects;
}

/** The root of the screen tree: hands the shared objects down, and provides the theme. */
export function MyApp({ objects }: { objects: AppObjects }) {
  const [myRouter] = useState(() => new MyRouter());
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? Themes.darkTheme : Themes.lightTheme;

  useEffect(() => {
    // The app speaks English (United States); browsers read the page's language from here.
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = 'en-US';
    }
  }, []);

  useEffect(() => {
    objects.appState
      .initProduction()
      .catch((e: unknown) => flogger.info(`initProduction ended early: ${String(e)}`));
  }, [objects]);

  useEffect(() => {
    // Only a build made for `npm run bench:outbox` sets this: the bench reaches the shared
    // objects to fill the queue and time its passes. Every other build leaves it out.
    if (process.env.EXPO_PUBLIC_BENCH_HOOKS === '1')
      (globalThis as { __patchwiseBench?: AppObjects }).__patchwiseBench = objects;
  }, [objects]);

  useEffect(() => {
    // The outbox (built with the root) keeps what the queue sends as "Sent just now"; whatever
    // screen is up says so.
    return objects.municipalServiceState.onReportsSent(
      (sent) => void overlay.showSnackBar(sentAnnouncement(sent)),
    );
  }, [objects]);

  return (
    <AppObjectsProvider value={objects}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
        <MyRouterView myRouter={myRouter} />
        <ThemeChangeVeil />
        <OverlayHost />
      </PaperProvider>
    </AppObjectsProvider>
  );
}

function Splash() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator color="#007764" accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * The program entry. The platform needs a root component at once, so `main` starts the
 * start-up steps and returns a root that shows `MyApp` only once they and the typeface are done.
 * On phones the launch screen stays up until then (or until start-up has failed), so the first
 * thing seen after it is the first screen, not a loading view.
 */
export function main(): ComponentType {
  platform().splashScreen.keepUntilHidden();
  const started = startUp();
  return function Root() {
    // A browser draws text in a fallback face until Exo 2 has arrived and then swaps it in, so
    // the first screen need not wait for the font files there; phones load them from the app
    // itself, quickly, and show nothing in the wrong face.
    const fontsReady = useExo2Fonts() || Platform.OS === 'web';
    const [objects, setObjects] = useState<AppObjects | null>(null);
    const ready = objects !== null;
    const [failure, setFailure] = useState<string | null>(null);
    useEffect(() => {
      started.then(
        // The first screen's tree is large: drawn as a transition, React renders it in short
        // slices between which the browser stays responsive, instead of in one long task.
        (made) => startTransition(() => setObjects(made)),
        (e: unknown) => {
          flogger.error(`Start-up failed: ${String(e)}`);
          setFailure(String(e));
        },
      );
    }, []);
    const settled = failure !== null || (ready && fontsReady);
    // Before the browser paints: the web's launch screen (a copy of the first page) must go in
    // the same step in which the first screen arrives beneath it.
    useLayoutEffect(() => {
      if (settled) platform().splashScreen.hide();
    }, [settled]);
    return (
      <SafeAreaProvider>
        <RootErrorBoundary
          crashReporting={platform().crashReporting}
          appReload={platform().appReload}
        >
          {failure ? (
            <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
              {/* Nothing below can work without start-up; say so rather than show a blank page. */}
              <Text style={{ textAlign: 'center' }}>Patchwise could not start: {failure}</Text>
            </View>
          ) : objects && fontsReady ? (
            <MyApp objects={objects} />
          ) : (
            <Splash />
          )}
        </RootErrorBoundary>
      </SafeAreaProvider>
    );
  };
}
