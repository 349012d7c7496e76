/*
 * Checks the route table in both directions: from a location to the pages and parameters it opens,
 * and from a page name back to its location. `open` turns a location into a navigation state,
 * walks down to the top page and runs that page's own parameter parser, so a bad parameter
 * surfaces as a `RouteParamError`. The last tests cover the path shown in the address bar,
 * including that of the catch-all page.
 */
import { getPathFromState, stateForLocation } from '../app_navigator';
import {
  FORGOT_PASSWORD_FLOW,
  locationOf,
  NOT_FOUND,
  routeRecord,
  RouteParamError,
  type PageName,
} from '../routes';

type Stack = { index?: number; routes: { name: string; params?: object; state?: Stack }[] };

/** The pages a location opens, bottom to top, and what the top one's screen is given. */
function open(location: string) {
  const pages: string[] = [];
  let stack = stateForLocation(location) as Stack;
  let top = stack.routes[stack.routes.length - 1];
  // Goes one nested stack deeper per round. For the reset page, the root holds just the flow
  // container, so nothing is collected; the next round collects `forgot-password` and
  // `reset-password` and stops, as the top has no state.
  for (;;) {
    // A state without `index` has its last route on top.
    top = stack.routes[stack.index ?? stack.routes.length - 1];
    // Containers are left out: they hold pages but aren't pages themselves.
    for (const r of stack.routes) if (!r.state) pages.push(r.name);
    if (!top.state) break;
    stack = top.state;
  }
  const name = top.name;
  // The catch-all has no record in the table, so looking one up must be avoided. For other pages
  // this call may throw.
  const params =
    name === NOT_FOUND ? undefined : routeRecord(name as PageName).params(top.params as never);
  return { pages, name, params };
}

describe('the route table', () => {
  it.each([
    ['/', 'login-page', {}],
    ['/forgot-password', 'forgot-password', {}],
    ['/issue-notes', 'issue-notes', 'error'],
    ['/report-potholes', 'report-potholes', {}],
    ['/report', 'report', {}],
    ['/my-reports', 'my-reports', {}],
    ['/create-report', 'create-report', { address: '', lat: '', long: '' }],
    [
      '/create-report?lat=-33.5&long=18.25',
      'create-report',
      { address: '', lat: '-33.5', long: '18.25' },
    ],
    [
      '/create-report?address=12%20Main%20Rd%2C%20Glenvale&lat=1&long=2',
      'create-report',
      { address: '12 Main Rd, Glenvale', lat: '1', long: '2' },
    ],
    ['/report-confirmation', 'report-confirmation', { requestId: '' }],
    ['/report-confirmation?requestId=WR-1029', 'report-confirmation', { requestId: 'WR-1029' }],
    ['/detailed-ticket/42', 'detailed-ticket', { id: 42 }],
    ['/detailed-ticket/-7', 'detailed-ticket', { id: -7 }],
    ['/detailed-ticket/4.2', 'detailed-ticket', 'error'],
    ['/detailed-ticket/abc', 'detailed-ticket', 'error'],
    ['/detailed-ticket/99999999999999999999', 'detailed-ticket', 'error'],
    ['/work-request-detail/42', 'work-request-detail', { id: '42' }],
    ['/work-request-detail/abc', 'work-request-detail', { id: 'abc' }],
    ['/profile-page', 'profile-page', {}],
    ['/lite-registration', 'lite-registration', {}],
    ['/view-edit-profile', 'view-edit-profile', {}],
    ['/support', 'support', {}],
    ['/notifications', 'notifications', {}],
    ['/feedback', 'feedback', {}],
    ['/terms-conditions', 'terms-conditions', {}],
    ['/settings', 'settings', {}],
    ['/forgot-password/reset-password', 'reset-password', { email: '', username: '' }],
    [
      '/forgot-password/reset-password?email=ann%40example.org&username=Ann%20B',
      'reset-password',
      { email: 'ann@example.org', username: 'Ann B' },
    ],
    ['/reset-password', NOT_FOUND, undefined],
    ['/nowhere/at/all', NOT_FOUND, undefined],
    ['/detailed-ticket', NOT_FOUND, undefined],
  ] as const)('%s opens %s with %j', (location, name, expected) => {
    // For these rows the throw comes before a name is returned, so their name column is not
    // checked. `/detailed-ticket` refuses `4.2`, `abc` and a number of twenty digits, while
    // `/work-request-detail` passes its id on as text and accepts `abc`.
    if (expected === 'error') {
      expect(() => open(location)).toThrow(RouteParamError);
      return;
    }
    const opened = open(location);
    expect(opened.name).toBe(name);
    expect(opened.params).toEqual(expected);
  });

  it('puts the nested reset page on top of its parent', () => {
    expect(open('/forgot-password/reset-password?email=a').pages).toEqual([
      'forgot-password',
      'reset-password',
    ]);
    const state = stateForLocation('/forgot-password/reset-password');
    // The root state has one route, the container; both pages live in its nested stack, which is
    // what puts the parent below.
    expect(state.routes.map((r) => r.name)).toEqual([FORGOT_PASSWORD_FLOW]);
  });

  it('gives "/issue-notes" its report from the extra object only', () => {
    const workRequest = { id: 7, code: 'WR-7' };
    expect(routeRecord('issue-notes').params({ workRequest })).toEqual({ workRequest });
    // Opened by address alone, the page has no report to show, so its parser refuses.
    expect(() => routeRecord('issue-notes').params({})).toThrow(RouteParamError);
  });

  it.each([
    ['detailed-ticket', { pathParameters: { id: 42 } }, '/detailed-ticket/42'],
    ['work-request-detail', { pathParameters: { id: 'a b' } }, '/work-request-detail/a%20b'],
    [
      'create-report',
      { queryParameters: { lat: '1.5', long: '2.0' } },
      '/create-report?lat=1.5&long=2.0',
    ],
    [
      'reset-password',
      { queryParameters: { email: 'a+b@c.d', username: 'x&y' } },
      '/forgot-password/reset-password?email=a%2Bb%40c.d&username=x%26y',
    ],
    ['report-potholes', {}, '/report-potholes'],
  ] as const)('the location of %s with %j is %s', (name, options, location) => {
    // Values are escaped on the way out: the space in `a b` becomes `%20`, and the `&` in `x&y`
    // becomes `%26`, which would otherwise start a new parameter.
    expect(locationOf(name, options)).toBe(location);
  });

  it('keeps the extra object out of the address bar', () => {
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'report-potholes' },
        { key: 'b', name: 'issue-notes', params: { workRequest: { id: 7 } } },
      ],
    };
    // No query is added for `workRequest`: an object can't be read back from a location.
    expect(getPathFromState(state as never)).toBe('/issue-notes');
  });

  // The browser's history is given the catch-all page's own path, and refuses one on another
  // origin.
  it.each([
    ['//evil.example/', '/%2Fevil.example'],
    ['/\\evil.example', '/%5Cevil.example'],
    ['///evil.example//x', '/%2F%2Fevil.example//x'],
    ['/\\/evil.example', '/%5C%2Fevil.example'],
    ['/no/such//page', '/no/such//page'],
  ])('opens %s as "Page not found" at %s on this origin', (location, path) => {
    const { routes } = stateForLocation(location);
    // Slashes and backslashes that directly follow the leading slash are escaped, whereas a double
    // slash further on stays as it is.
    expect(routes).toEqual([{ name: NOT_FOUND, path }]);
    // A path starting with two slashes, or a slash and a backslash, would be resolved as a host
    // name, giving another origin.
    expect(new URL(path, 'https://app.example').origin).toBe('https://app.example');
    // Opening the escaped path again gives the same route, so a reload doesn't escape it twice.
    expect(stateForLocation(path).routes).toEqual(routes);
  });
});
