/**
 * Loads, before a test file's tests, what their first render would otherwise load inside its
 * own time limit: React Native's modules are required when first used, and the router's
 * screens when first opened. On a loaded machine that took most of a first test's 20 seconds.
 */
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { loadAllScreens } from '../controller/lazy_screen';
import { cleanUpTestApp, renderApp, renderScreen, setUpTestApp } from './render_screen';

/** How long the loading may take; it is not what the tests measure. */
const WARM_UP_MS = 120_000;

/**
 * Registers a `beforeAll` that renders each of `screens` once (and, with `router`, the whole
 * route table with every screen's code), then leaves no trace for the tests.
 */
export function warmUpBeforeAll(
  screens: (() => ReactElement)[],
  { router = false }: { router?: boolean } = {},
): void {
  beforeAll(async () => {
    if (router) await loadAllScreens();
    for (const screen of screens) {
      const app = setUpTestApp();
      try {
        const { unmount } = await renderScreen(screen(), app);
        await act(async () => unmount());
      } finally {
        cleanUpTestApp();
      }
    }
    if (router) {
      const app = setUpTestApp();
      try {
        const { unmount } = await renderApp(app);
        await act(async () => unmount());
      } finally {
        cleanUpTestApp();
      }
    }
  }, WARM_UP_MS);
}
