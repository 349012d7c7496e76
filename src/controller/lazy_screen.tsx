import {
  Component,
  createElement,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { flogger } from '../core/fl_logger';
import { RouteErrorPage } from '../screens/route_error_page';
import { fetchCodeOnly } from './fetch_code_only';

/** A screen's code could not be fetched (in the browser: no connection, or a server fault). */
export class ScreenLoadError extends Error {
  constructor(override readonly cause: unknown) {
    super(`The page could not be loaded: ${String(cause)}`);
    this.name = 'ScreenLoadError';
  }
}

/** Each lazy screen: its fetch for use now, and its raw load (for a preload's fetch only). */
const screens: { fetchOnce: () => Promise<unknown>; load: () => Promise<unknown> }[] = [];

/**
 * A screen whose code is fetched when first opened. A failed fetch is not remembered: the page
 * says so with "Try again", and the next attempt (or the next preload) fetches afresh.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Loading: ComponentType,
): (props: P) => ReactElement {
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw new ScreenLoadError(e);
    }));
  screens.push({ fetchOnce, load });
  const make = () => lazy(async () => ({ default: await fetchOnce() }));
  // React keeps a lazy component's failure for good, so a retry needs a new one.
  let current = make();

  function LazyScreen(props: P): ReactElement {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      current = make();
      setAttempt((a) => a + 1);
    };
    return (
      <LoadFailureBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<Loading />}>{createElement(current, props)}</Suspense>
      </LoadFailureBoundary>
    );
  }
  return LazyScreen;
}

/**
 * Fetches every screen's code once the first page is up and the browser is idle, so that a
 * user who loses the connection later can still open any page (the offline queue is of little
 * use if the full report page cannot be opened offline). The code is fetched, not run: running
 * it would hold up the page that is up, and a page's code runs fast enough when it is opened.
 * Phones carry all code in the app.
 */
export function preloadScreens(): () => void {
  if (Platform.OS !== 'web') return () => {};
  // One page per idle moment: starting a fetch costs a little work of its own (a script tag
  // each), and twenty of them at once add up to a long task.
  const waiting = [...screens];
  let cancel: () => void = () => {};
  const next = () => {
    const screen = waiting.shift();
    if (!screen) return;
    fetchCodeOnly(screen.load).catch((e: unknown) =>
      flogger.debug(`Preloading a page failed: ${String(e)}`),
    );
    cancel = whenIdle(next, 1000);
  };
  cancel = whenIdle(next, 5000);
  return () => cancel();
}

/** Runs `run` when the browser is next idle (at the latest after `timeout` ms). */
function whenIdle(run: () => void, timeout: number): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle(run, { timeout });
    return () => globalThis.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(run, Math.min(timeout, 2000));
  return () => clearTimeout(handle);
}

/** Loads every screen's code now (tests load it before they start, not inside their first). */
export async function loadAllScreens(): Promise<void> {
  await Promise.all(screens.map(({ fetchOnce }) => fetchOnce()));
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Shows a page that could not be fetched as such; any other failure goes on up. */
class LoadFailureBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    if (error instanceof ScreenLoadError) flogger.error(error.message);
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <RouteErrorPage
        testID="page-load-failed"
        heading="This page could not be loaded"
        message="Check your connection and try again."
        onRetry={this.props.onRetry}
      />
    );
  }
}
