/**
 * Mounts a screen or the whole router for a test, the way the app's root does: fakes for every
 * outside facility, the registry and the root's objects, the theme, the safe area, a
 * navigation container and the overlay host.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppObjectsProvider, type AppObjects } from '../core/app_context';
import { setupLocator } from '../core/locator';
import { locator } from '../core/service_locator';
import { Themes } from '../core/theme';
import { AppNavigatorProvider } from '../controller/navigation_context';
import { RecordingNavigator, type AppNavigator } from '../controller/navigator';
import { MyRouter, MyRouterView } from '../controller/router';
import { RouteObserverWithAnalytics } from '../controller/router_observer';
import { containerFirstPage, deepLinkScheme } from '../controller/routes';
import { resetPlatform } from '../platform';
import { installFakes, type Fakes } from '../platform/testing';
import { overlay } from '../widgets/overlay/overlay';
import { OverlayHost } from '../widgets/overlay/overlay_host';
import { settle, turn, until } from './wait';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface TestApp {
  fakes: Fakes;
  objects: AppObjects;
}

/** Installs fakes and builds the shared objects as start-up does; `cleanUpTestApp` undoes it. */
export function setUpTestApp(): TestApp {
  const fakes = installFakes();
  return { fakes, objects: setupLocator() };
}

export function cleanUpTestApp(): void {
  overlay.closeAll();
  locator.reset();
  resetPlatform();
}

function Providers({
  objects,
  scheme,
  children,
}: {
  objects: AppObjects;
  scheme: 'light' | 'dark';
  children: ReactElement;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppObjectsProvider value={objects}>
        <PaperProvider theme={scheme === 'dark' ? Themes.darkTheme : Themes.lightTheme}>
          {children}
          <OverlayHost />
        </PaperProvider>
      </AppObjectsProvider>
    </SafeAreaProvider>
  );
}

const Single = createNativeStackNavigator();

/** One screen (or widget) on its own page, with a navigator that records every move. */
export async function renderScreen(
  element: ReactElement,
  app: TestApp,
  {
    navigator = new RecordingNavigator(),
    scheme = 'light',
  }: { navigator?: AppNavigator; scheme?: 'light' | 'dark' } = {},
): Promise<RenderResult & { navigator: AppNavigator }> {
  const result = await render(
    <Providers objects={app.objects} scheme={scheme}>
      <AppNavigatorProvider navigator={navigator}>
        <NavigationContainer
          linking={{ prefixes: [deepLinkScheme], config: { screens: { under: '' } } }}
        >
          <Single.Navigator screenOptions={{ headerShown: false }}>
            <Single.Screen name="under">{() => element}</Single.Screen>
          </Single.Navigator>
        </NavigationContainer>
      </AppNavigatorProvider>
    </Providers>,
  );
  return Object.assign(result, { navigator });
}

/** The whole route table, opened at `location` as a deep link would open it. */
export async function renderApp(
  app: TestApp,
  {
    location = MyRouter.initialRoute,
    scheme = 'light',
  }: { location?: string; scheme?: 'light' | 'dark' } = {},
): Promise<RenderResult & { myRouter: MyRouter }> {
  const myRouter = new MyRouter(
    new RouteObserverWithAnalytics({
      analytics: app.fakes.analytics,
      containers: containerFirstPage,
    }),
    { initialLocation: location },
  );
  const result = await render(
    <Providers objects={app.objects} scheme={scheme}>
      <MyRouterView myRouter={myRouter} />
    </Providers>,
  );
  return Object.assign(result, { myRouter });
}

/**
 * Lets a mounted screen's pending work (replies, promise chains, the renders they cause) run,
 * inside one act() so React applies every update before the test looks. Await it before the
 * next act() of the test starts: two at once overlap.
 */
export async function settleScreen(turns = 40): Promise<void> {
  await act(async () => {
    await settle(turns);
  });
}

/**
 * Waits until `condition` holds on a mounted screen. Every step of the wait runs inside act(),
 * so what happens meanwhile (replies, animation frames) reaches React inside it; one act() at a
 * time, never two at once.
 */
export function untilScreen(condition: () => boolean, what?: string): Promise<void> {
  return until(condition, what, {
    step: (pauseMs) =>
      act(async () => {
        await turn(pauseMs);
      }),
  });
}

/**
 * Waits until the error popup has grown to its full size: its opening animation then ends
 * inside the test, not in the middle of the next one or outside act().
 */
export function popupOpened(): Promise<void> {
  return untilScreen(() => {
    const popup = screen.queryByTestId('error-popup');
    const transform = popup && StyleSheet.flatten(popup.props.style).transform;
    return Array.isArray(transform) && (transform[0] as { scale?: unknown }).scale === 1;
  }, 'the popup to open');
}
