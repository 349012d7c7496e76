/*
 * Feeds hand-made navigation states to `RouteObserverWithAnalytics` and reads the screen views
 * that reach a fake analytics. The observer compares each state with the one before it, so the
 * order of `onStateChange` calls is part of every case. The second group calls the single events
 * (`didPush`, `didPop`, `didRemove`, `didReplace`) directly and covers sending and its failure.
 * The last group attaches an overlay controller, whose closing dialogs and sheets count as a
 * return to the page underneath.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { flogger } from '../../core/fl_logger';
import { FakeAnalytics } from '../../platform/analytics/fake';
import { installPlatform, resetPlatform } from '../../platform';
import { OverlayController } from '../../widgets/overlay/overlay';
import { RouteObserverWithAnalytics, type ObservedRoute } from '../router_observer';
import { settle } from '../../testing/wait';

// States shaped as React Navigation's containers hand them to onReady / onStateChange: a root
// stack whose "forgot-password-flow" route holds a nested stack with the recovery pages.
type Route = NavigationState['routes'][number];

/**
 * The last route is the focused one, as in a stack that has just been pushed to. Tests that need
 * another focus override `index` afterwards.
 */
function stack(routes: Route[], key = 'root'): NavigationState {
  return {
    key,
    index: routes.length - 1,
    routeNames: [...new Set(routes.map((r) => r.name))],
    routes,
    type: 'stack',
    stale: false,
  };
}

/**
 * The key is what makes two routes the same page. By default it follows from the name, so
 * `page('report')` in the before and after states is one page that stayed; passing another key
 * makes a new page of the same name.
 */
function page(name: string, key = `${name}-1`, params?: object): Route {
  return { key, name, params };
}

/**
 * The container keeps its own key while its nested pages vary, so a change inside the flow isn't
 * mistaken for a new container.
 */
function recovery(pages: Route[], key = 'forgot-password-flow-1'): Route {
  return { key, name: 'forgot-password-flow', state: stack(pages, `${key}-stack`) };
}

/**
 * Maps a container route to its first page, which stands in for it until the nested stack exists.
 */
const containers = { 'forgot-password-flow': 'forgot-password' };

function observe() {
  const analytics = new FakeAnalytics();
  const observer = new RouteObserverWithAnalytics({ analytics, containers });
  return { analytics, observer };
}

/** Screen views reported by the change from `before` to `after` (the first state when none). */
function reportsOf(before: NavigationState | null, after: NavigationState): string[] {
  const { analytics, observer } = observe();
  // The earlier state makes reports of its own; they are counted and cut off below, so only those
  // caused by the change are returned.
  if (before) observer.onStateChange(before);
  const already = analytics.screenViews.length;
  observer.onStateChange(after);
  return analytics.screenViews.slice(already);
}

const login = page('login-page');
/**
 * Shared by many rows, so their keys are equal on both sides of a change and they count as pages
 * that stayed.
 */
const map = page('report-potholes');
const report = page('report');
const confirmation = page('report-confirmation', 'report-confirmation-1', { requestId: 'PW-7' });
const detail = page('detailed-ticket', 'detailed-ticket-1', { id: '42' });

describe('RouteObserverWithAnalytics.onStateChange', () => {
  // Columns: title, state before, state after, expected reports. Replacing and removing differ:
  // from map, report and confirmation to a map with the key `report-potholes-2`, three pages go
  // but one arrives, and it is reported once. When the recovery flow closes, nothing arrives, so
  // each of its two removed pages reports the login page beneath.
  it.each<[string, NavigationState | null, NavigationState, string[]]>([
    ['the first state reports its page', null, stack([login]), ['login-page']],
    ['a push reports the pushed page', stack([map]), stack([map, report]), ['report']],
    ['a pop reports the page it uncovers', stack([map, report]), stack([map]), ['report-potholes']],
    [
      'a replace of the top page reports the new page',
      stack([map, report]),
      stack([map, confirmation]),
      ['report-confirmation'],
    ],
    [
      'going from the confirmation to the map reports the map once',
      stack([map, report, confirmation]),
      stack([page('report-potholes', 'report-potholes-2')]),
      ['report-potholes'],
    ],
    [
      'a go that replaces two pages by one reports the new page once',
      stack([map, detail]),
      stack([page('settings')]),
      ['settings'],
    ],
    [
      'a go into the reset page pushes the parent page, then the reset page',
      stack([login]),
      stack([recovery([page('forgot-password'), page('reset-password')])]),
      ['forgot-password', 'reset-password'],
    ],
    [
      'a push inside the nested stack reports the reset page',
      stack([login, recovery([page('forgot-password')])]),
      stack([login, recovery([page('forgot-password'), page('reset-password')])]),
      ['reset-password'],
    ],
    [
      'back from the reset page reports the recovery page under it',
      stack([login, recovery([page('forgot-password'), page('reset-password')])]),
      stack([login, recovery([page('forgot-password')])]),
      ['forgot-password'],
    ],
    [
      'closing the whole recovery stack reports the page under it',
      stack([login, recovery([page('forgot-password'), page('reset-password')])]),
      stack([login]),
      // two pages went at once: each removal uncovers the sign-in page
      ['login-page', 'login-page'],
    ],
    [
      'new params on the same page report nothing',
      stack([map, detail]),
      stack([map, page('detailed-ticket', 'detailed-ticket-1', { id: '43' })]),
      [],
    ],
    [
      'a removal under the top page reports the page below the removed one',
      stack([map, detail, report]),
      stack([map, report]),
      ['report-potholes'],
    ],
  ])('%s', (_, before, after, expected) => {
    // `toEqual` checks order and count too, so a doubled or missing report fails the row.
    expect(reportsOf(before, after)).toEqual(expected);
  });

  // Columns: title, container without nested state, page it stands for. `params.screen` takes
  // precedence over the first page given in `containers`.
  it.each<[string, Route, string]>([
    ['its first page', { key: 'fp-1', name: 'forgot-password-flow' }, 'forgot-password'],
    [
      'the page named by params.screen',
      { key: 'fp-1', name: 'forgot-password-flow', params: { screen: 'reset-password' } },
      'reset-password',
    ],
  ])(
    'a container whose nested stack is not built yet counts as %s, and once built is the same page',
    (_, container, expected) => {
      const { analytics, observer } = observe();
      observer.onStateChange(stack([login]));
      observer.onStateChange(stack([login, container]));
      // React Navigation announces the nested navigator's own state once it has mounted.
      observer.onStateChange(stack([login, { ...container, state: stack([page(expected)]) }]));
      expect(analytics.screenViews).toEqual(['login-page', expected]);
    },
  );

  it('takes the pages of a nested stack up to its focused route', () => {
    // `index` comes after the spread and so overrides the 1 set by `stack`. Focus is on the first
    // page, and `reset-password`, lying above it, is not counted as open.
    const nested: NavigationState = {
      ...stack([page('forgot-password'), page('reset-password')]),
      index: 0,
    };
    expect(
      reportsOf(
        stack([login]),
        stack([login, { key: 'fp-1', name: 'forgot-password-flow', state: nested }]),
      ),
    ).toEqual(['forgot-password']);
  });

  it('matches the keyless routes of a partial state to the pages they become', () => {
    const { analytics, observer } = observe();
    // A deep link's first state before React Navigation has keyed the nested routes.
    const partial: PartialState<NavigationState> = {
      routes: [{ name: 'forgot-password' }, { name: 'reset-password' }],
    };
    // Both nested pages are reported here although they have no keys, and although the partial
    // state gives no `index`.
    observer.onStateChange(stack([{ key: 'fp-1', name: 'forgot-password-flow', state: partial }]));
    observer.onStateChange(
      stack([recovery([page('forgot-password'), page('reset-password')], 'fp-1')]),
    );
    // The second state adds keys such as `reset-password-1` but no pages. Comparing by key alone
    // would see two new pages and report both again.
    expect(analytics.screenViews).toEqual(['forgot-password', 'reset-password']);
  });
});

describe('RouteObserverWithAnalytics events', () => {
  const named: ObservedRoute = { key: 'a', name: 'report-potholes' };
  // A null name means there is nothing to send, so such a route must lead to no report.
  const nameless: ObservedRoute = { key: 'b', name: null };

  // For push and replace the first argument is the route that gets reported; for pop and remove it
  // is the second, the one uncovered. That second route may be absent, and then nothing is sent.
  it.each<[string, (o: RouteObserverWithAnalytics) => void, string[]]>([
    ['push: the pushed route', (o) => o.didPush(named, nameless), ['report-potholes']],
    ['push of a nameless route', (o) => o.didPush(nameless, named), []],
    ['pop: the route below', (o) => o.didPop(nameless, named), ['report-potholes']],
    ['pop with nothing below', (o) => o.didPop(named, undefined), []],
    ['pop onto a nameless route', (o) => o.didPop(named, nameless), []],
    ['remove: the route below', (o) => o.didRemove(nameless, named), ['report-potholes']],
    ['remove with nothing below', (o) => o.didRemove(named), []],
    ['replace: the new route', (o) => o.didReplace(named, nameless), ['report-potholes']],
    ['replace by a nameless route', (o) => o.didReplace(nameless, named), []],
  ])('%s', (_, event, expected) => {
    const { analytics, observer } = observe();
    event(observer);
    expect(analytics.screenViews).toEqual(expected);
  });

  it('logs the screen view, then sends "screen_view" with only "screen_name"', () => {
    // The spy has no mock implementation, so the logger still runs as usual.
    const debug = jest.spyOn(flogger, 'debug');
    const { analytics, observer } = observe();
    observer._sendScreenView('my-reports');
    expect(debug).toHaveBeenCalledWith('Logging screen view: my-reports');
    expect(analytics.events).toEqual([
      { name: 'screen_view', params: { screen_name: 'my-reports' } },
    ]);
    debug.mockRestore();
  });

  it('lets a failed send go without an unhandled rejection', async () => {
    const { analytics, observer } = observe();
    // While this is set, views are not recorded by the fake, which is why the first two states
    // leave no trace in the list.
    analytics.failure = new Error('analytics unavailable');
    observer.onStateChange(stack([map]));
    observer.onStateChange(stack([map, report]));
    // An unhandled rejection would fail this test once the event loop turns.
    await settle();
    analytics.failure = null;
    // Going from map and report back to the map uncovers the map, and that gives the single entry
    // expected.
    observer.onStateChange(stack([map]));
    expect(analytics.screenViews).toEqual(['report-potholes']);
  });

  it('takes the platform analytics when none is given', () => {
    const analytics = new FakeAnalytics();
    installPlatform({ analytics });
    try {
      const observer = new RouteObserverWithAnalytics();
      // Installing a second fake after the observer was built shows that analytics is picked up in
      // the constructor: the view still goes to the first.
      installPlatform({ analytics: new FakeAnalytics() });
      observer.onStateChange(stack([map]));
      expect(analytics.screenViews).toEqual(['report-potholes']);
    } finally {
      // The platform is global, so it is reset even when an expectation fails.
      resetPlatform();
    }
  });
});

describe('RouteObserverWithAnalytics.attachOverlay', () => {
  // Starts with the map already reported, so every expected list below opens with one
  // `report-potholes` that has nothing to do with the overlay.
  function onMap() {
    const overlay = new OverlayController();
    const { analytics, observer } = observe();
    observer.onStateChange(stack([map]));
    const detach = observer.attachOverlay(overlay);
    return { overlay, analytics, observer, detach };
  }

  it('reports the map again when a dialog on it closes', async () => {
    const { overlay, analytics } = onMap();
    const dialog = overlay.showDialog(() => null);
    // Opening a dialog adds nothing; the second entry may come only from closing it.
    expect(analytics.screenViews).toEqual(['report-potholes']);
    dialog.close();
    expect(analytics.screenViews).toEqual(['report-potholes', 'report-potholes']);
  });

  it.each<[string, (o: OverlayController) => void]>([
    [
      'a sheet over a dialog, closed one after the other',
      (o) => {
        const dialog = o.showDialog(() => null);
        const sheet = o.showModalBottomSheet(() => null);
        // The dialog is still open at this point, so the page remains covered and no report is due
        // until the next line.
        sheet.close();
        dialog.close();
      },
    ],
    [
      'a dialog over a dialog, both closed at once',
      (o) => {
        o.showDialog(() => null);
        o.showDialog(() => null);
        // Two dialogs go in one call, but the page is uncovered once and so reported once.
        o.closeAll();
      },
    ],
  ])('reports the page once when the last of %s goes', (_, run) => {
    const { overlay, analytics } = onMap();
    run(overlay);
    expect(analytics.screenViews).toEqual(['report-potholes', 'report-potholes']);
  });

  it.each<[string, (o: OverlayController) => void]>([
    ['a snack bar comes and goes', (o) => void o.showSnackBar('Saved').close()],
    [
      'a dialog closes onto another dialog',
      (o) => {
        o.showDialog(() => null);
        // Only the upper dialog closes; the lower one still covers the map.
        o.showDialog(() => null).close();
      },
    ],
    ['a dialog opens', (o) => void o.showDialog(() => null)],
  ])('reports nothing when %s', (_, run) => {
    const { overlay, analytics } = onMap();
    run(overlay);
    expect(analytics.screenViews).toEqual(['report-potholes']);
  });

  it('reports the page that is on top when the dialog closes', () => {
    const { overlay, analytics, observer } = onMap();
    const dialog = overlay.showDialog(() => null);
    observer.onStateChange(stack([map, report])); // the screen moved on under the dialog
    dialog.close();
    // The middle entry is the push under the dialog, the last one the closing. The page is looked
    // up at closing time, since one remembered from opening would give the map.
    expect(analytics.screenViews).toEqual(['report-potholes', 'report', 'report']);
  });

  it('stops following the overlay once detached', () => {
    const { overlay, analytics, detach } = onMap();
    const dialog = overlay.showDialog(() => null);
    // Detached while the dialog is open, so even a closing that was already pending goes
    // unreported.
    detach();
    dialog.close();
    expect(analytics.screenViews).toEqual(['report-potholes']);
  });
});
