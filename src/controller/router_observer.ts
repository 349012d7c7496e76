import type { Listenable } from '../core/change_notifier';
import { flogger } from '../core/fl_logger';
import { platform } from '../platform';
import type { AnalyticsApi } from '../platform/analytics/types';

/** A page as the observer sees it: its identity and the name its screen views carry. */
export interface ObservedRoute {
  readonly key: string;
  readonly name?: string | null;
}

/**
 * What the observer reads of a navigation state, full or partial as React Navigation hands it
 * out (a route of a partial state may have no key yet).
 */
export interface NavigationStateLike {
  readonly index?: number;
  readonly routes: readonly NavigationRouteLike[];
}

export interface NavigationRouteLike {
  readonly key?: string;
  readonly name: string;
  readonly params?: object;
  readonly state?: NavigationStateLike;
}

/** The overlay's stack of open dialogs and sheets, which announces every change. */
export interface OverlayStackLike extends Listenable {
  readonly routes: readonly unknown[];
}

export interface RouteObserverOptions {
  /** Where screen views go; the current platform's analytics unless given. */
  analytics?: AnalyticsApi;
  /**
   * Routes that hold a nested stack, each with the name of its first page: such a route
   * counts as that page (or as its `params.screen`) until its nested stack is built.
   */
  containers?: Readonly<Record<string, string>>;
}

/** A page of the flattened stack. */
interface Page {
  readonly key: string;
  readonly name: string;
  /** Key of the route whose nested stack holds this page; none for the root stack's pages. */
  readonly parentKey: string | undefined;
  /**
   * The key is made up here (a container whose nested stack is not built yet, or a route of a
   * partial state), so the page matches a real one by its place and name instead.
   */
  readonly provisional: boolean;
}

// Dialogs and sheets are nameless routes above the pages; closing the last one pops it.
const OVERLAY_ROUTE: ObservedRoute = { key: 'overlay', name: null };

function hasName(route: ObservedRoute | undefined): route is ObservedRoute & { name: string } {
  return typeof route?.name === 'string' && route.name !== '';
}

function samePage(a: Page, b: Page): boolean {
  if (a.key === b.key) return true;
  return (a.provisional || b.provisional) && a.parentKey === b.parentKey && a.name === b.name;
}

function screenParam(params: object | undefined): string | undefined {
  const screen = (params as { screen?: unknown } | undefined)?.screen;
  return typeof screen === 'string' && screen !== '' ? screen : undefined;
}

/**
 * Reports every page the user sees to analytics as a "screen_view". React Navigation hands
 * out whole states rather than push and pop events, so `onStateChange` compares each state's
 * stack of pages with the one before and turns the difference into those events; the
 * overlay's dialogs and sheets are followed through `attachOverlay`.
 */
export class RouteObserverWithAnalytics {
  readonly analytics: AnalyticsApi;
  private readonly containers: ReadonlyMap<string, string>;
  private stack: readonly Page[] = [];

  constructor(options: RouteObserverOptions = {}) {
    this.analytics = options.analytics ?? platform().analytics;
    this.containers = new Map(Object.entries(options.containers ?? {}));
  }

  _sendScreenView(name: string): void {
    flogger.debug(`Logging screen view: ${name}`);
    const notSent = (e: unknown) => flogger.debug(`Screen view not sent: ${String(e)}`);
    // Analytics rests on the native Firebase app; without one it may throw at once, and a
    // screen view that cannot be sent must never stop the navigation that caused it.
    try {
      this.analytics.logEvent('screen_view', { screen_name: name }).catch(notSent);
    } catch (e) {
      notSent(e);
    }
  }

  didPush(route: ObservedRoute, _previousRoute?: ObservedRoute): void {
    if (hasName(route)) this._sendScreenView(route.name);
  }

  didPop(_route: ObservedRoute, previousRoute?: ObservedRoute): void {
    if (hasName(previousRoute)) this._sendScreenView(previousRoute.name);
  }

  didRemove(_route: ObservedRoute, previousRoute?: ObservedRoute): void {
    if (hasName(previousRoute)) this._sendScreenView(previousRoute.name);
  }

  didReplace(newRoute?: ObservedRoute, _oldRoute?: ObservedRoute): void {
    if (hasName(newRoute)) this._sendScreenView(newRoute.name);
  }

  /** The navigation container's current state (give it the first one from `onReady` too). */
  onStateChange(next: NavigationStateLike | undefined): void {
    const before = this.stack;
    const after = next ? this.flatten(next, undefined) : [];
    this.stack = after;
    this.report(before, after);
  }

  /**
   * Follows the overlay: when its last dialog or sheet closes, the page under it is shown
   * again and reported again. Returns the function that stops following it.
   */
  attachOverlay(overlay: OverlayStackLike): () => void {
    let open = overlay.routes.length;
    const listener = () => {
      const wasOpen = open;
      open = overlay.routes.length;
      if (wasOpen > 0 && open === 0) this.didPop(OVERLAY_ROUTE, this.stack.at(-1));
    };
    overlay.addListener(listener);
    return () => overlay.removeListener(listener);
  }

  /** The pages of a state, bottom first: nested stacks are opened up to their focused route. */
  private flatten(state: NavigationStateLike, parentKey: string | undefined): Page[] {
    const last = Math.min(state.index ?? state.routes.length - 1, state.routes.length - 1);
    return state.routes.slice(0, last + 1).flatMap((route, i): Page[] => {
      const provisional = route.key === undefined;
      const key = route.key ?? `${parentKey ?? ''}/${i}:${route.name}`;
      if (route.state && route.state.routes.length > 0) return this.flatten(route.state, key);
      const firstPage = this.containers.get(route.name);
      if (firstPage !== undefined) {
        const name = screenParam(route.params) ?? firstPage;
        return [{ key: `${key}/${name}`, name, parentKey: key, provisional: true }];
      }
      return [{ key, name: route.name, parentKey, provisional }];
    });
  }

  private report(before: readonly Page[], after: readonly Page[]): void {
    const common = (n: number) => {
      for (let i = 0; i < n; i++) if (!samePage(before[i], after[i])) return false;
      return true;
    };
    const [b, a] = [before.length, after.length];
    if (a === b && common(a)) return;
    if (a === b + 1 && common(b)) return this.didPush(after[a - 1], before[b - 1]);
    if (a === b - 1 && common(a)) return this.didPop(before[b - 1], after[a - 1]);
    if (a === b && a > 0 && common(a - 1)) return this.didReplace(after[a - 1], before[b - 1]);

    // Any other change replaced the stack ("go"): the new pages count as pushed, bottom to
    // top, then the pages that went count as removed, top to bottom.
    after.forEach((page, i) => {
      if (!before.some((p) => samePage(p, page))) this.didPush(page, after[i - 1]);
    });
    const kept = (p: Page) => after.some((q) => samePage(p, q));
    for (let i = b - 1; i >= 0; i--) {
      if (kept(before[i])) continue;
      const below = before.slice(0, i).findLast(kept);
      this.didRemove(before[i], below);
    }
  }
}
