import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { flogger } from '../core/fl_logger';
import type { AppNavigator, NavigateOptions } from './navigator';
import {
  FORGOT_PASSWORD_FLOW,
  ForgotPasswordParamList,
  linkingConfig,
  type RootParamList,
} from './routes';

type AnyState = PartialState<NavigationState> | NavigationState;
type AnyRoute = AnyState['routes'][number];

/**
 * A location that stays on this origin. The catch-all page keeps the path it was opened at, and
 * the browser's history is given that path; one that begins "//" or "/\\" names another host,
 * the history refuses it (SecurityError) and the page stays blank. The slashes after the first
 * are escaped, so the address bar still shows what was asked for and reading it back opens the
 * same page.
 */
export function sameOriginPath(path: string): string {
  return path.replace(
    /^\/[/\\]+/,
    (run) => '/' + run.slice(1).replace(/\//g, '%2F').replace(/\\/g, '%5C'),
  );
}

/** Reads a location (the browser's address, a deep link) into a navigation state. */
export const getStateFromPath: typeof defaultGetStateFromPath = (path, options) =>
  defaultGetStateFromPath(sameOriginPath(path), options);

/** The navigation state a location stands for: always one, the catch-all page at worst. */
export function stateForLocation(location: string): PartialState<NavigationState> {
  const state = getStateFromPath<RootParamList>(location, linkingConfig);
  if (!state) throw new Error(`No page for "${location}".`);
  return state as PartialState<NavigationState>;
}

/** The innermost focused route of a state, and the names of the routes above it. */
function leafOf(state: AnyState): { route: AnyRoute; parents: string[] } {
  const parents: string[] = [];
  let current: AnyState = state;
  for (;;) {
    const index = current.index ?? current.routes.length - 1;
    const route = current.routes[index];
    if (!route.state) return { route, parents };
    parents.push(route.name);
    current = route.state as AnyState;
  }
}

function withExtra(state: AnyState, extra: Record<string, unknown> | undefined): AnyState {
  if (!extra) return state;
  const index = state.index ?? state.routes.length - 1;
  const routes = state.routes.map((route, i) => {
    if (i !== index) return route;
    if (route.state) return { ...route, state: withExtra(route.state as AnyState, extra) };
    return { ...route, params: { ...(route.params ?? {}), ...extra } };
  });
  return { ...state, routes } as AnyState;
}

/** Keys of extra objects, which stay in memory and never reach the address bar. */
const EXTRA_KEYS = new Set(['workRequest']);

function withoutExtras(state: AnyState): AnyState {
  const routes = state.routes.map((route) => {
    const params = route.params as Record<string, unknown> | undefined;
    const cleaned =
      params && Object.keys(params).some((k) => EXTRA_KEYS.has(k))
        ? Object.fromEntries(Object.entries(params).filter(([k]) => !EXTRA_KEYS.has(k)))
        : params;
    const nested = route.state ? withoutExtras(route.state as AnyState) : undefined;
    return { ...route, params: cleaned, ...(nested ? { state: nested } : {}) };
  });
  return { ...state, routes } as AnyState;
}

/** Builds the URL of a state for the browser, leaving out the in-memory extras. */
export const getPathFromState: typeof defaultGetPathFromState = (state, options) =>
  defaultGetPathFromState(withoutExtras(state as AnyState) as typeof state, options);

/** The three ways of moving, on the navigation container. */
export function createAppNavigator(
  ref: NavigationContainerRefWithCurrent<RootParamList>,
): AppNavigator {
  const ready = (what: string, location?: string) => {
    if (ref.isReady()) return true;
    flogger.info(`Navigation not ready; ${what} ${location ?? ''} dropped.`);
    return false;
  };
  return {
    go(location: string, options?: NavigateOptions) {
      if (!ready('go', location)) return;
      ref.reset(withExtra(stateForLocation(location), options?.extra) as never);
    },
    push(location: string, options?: NavigateOptions) {
      if (!ready('push', location)) return;
      const { route, parents } = leafOf(withExtra(stateForLocation(location), options?.extra));
      const params = route.params as object | undefined;
      if (parents[0] === FORGOT_PASSWORD_FLOW) {
        const current = ref.getCurrentRoute()?.name;
        const inFlow = current === 'forgot-password' || current === 'reset-password';
        if (inFlow) {
          ref.dispatch(StackActions.push(route.name, params));
        } else {
          ref.dispatch(
            StackActions.push(FORGOT_PASSWORD_FLOW, {
              screen: route.name as keyof ForgotPasswordParamList,
              params,
            }),
          );
        }
        return;
      }
      ref.dispatch(StackActions.push(route.name, params));
    },
    back() {
      if (!ready('back')) return;
      if (ref.canGoBack()) ref.goBack();
    },
    canGoBack() {
      return ref.isReady() && ref.canGoBack();
    },
  };
}
