/*
 * Drives the real router through the whole mounted app and checks which page ends up on top, what
 * lies below it and what analytics hears. `openAt` starts the app at a location; after that the
 * tests navigate through `myRouter.navigator` or by pressing buttons. Navigation calls are wrapped
 * in `act` and followed by `settleScreen`, since the new page must be rendered before the screen
 * or the current route is read. The `app` object carries the shared state objects and fakes, and
 * is set up anew for each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { WorkRequest } from '../../models/municipal_services/work_request';
import {
  cleanUpTestApp,
  renderApp,
  settleScreen,
  setUpTestApp,
  type TestApp,
} from '../../testing/render_screen';
import { adaptiveDialogs } from '../../widgets/overlay/adaptive_dialog';

// Each test mounts the whole app; the first one also loads every screen's modules, which on a
// busy machine takes longer than Jest's default 5 s.
jest.setTimeout(30_000);

let app: TestApp;
beforeEach(() => {
  app = setUpTestApp();
});
afterEach(cleanUpTestApp);

async function openAt(location: string) {
  const rendered = await renderApp(app, { location });
  await settleScreen();
  return rendered;
}

describe('the router', () => {
  it.each([
    ['/detailed-ticket/abc', 'Report not found'],
    ['/issue-notes', 'No report to show'],
    ['/reset-password', 'Page not found'],
    ['/no/such/page', 'Page not found'],
  ])(
    'opens %s as a page that says "%s" with a way back to the start',
    async (location, heading) => {
      // The first two locations match a route but lack a usable id or report, while the last two
      // match none; all four must still give a page instead of an error.
      const { myRouter } = await openAt(location);
      expect(screen.getByText(heading)).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Go to the start page' }));
      await settleScreen();
      expect(myRouter.navigationRef.getCurrentRoute()?.name).toBe('login-page');
    },
  );

  it('gives a page its parameters and its extra object', async () => {
    const { myRouter } = await openAt('/report-potholes');
    // The map is showing and listens to the state.
    await act(async () => {
      // The detail page opened below finds its report among these by id, so 42 must be in the
      // list; the second entry is there to show that the right one is picked.
      app.objects.workRequestState.openWorkRequests = [
        WorkRequest.fromJson({ id: 41, code: 'WR41' }),
        WorkRequest.fromJson({ id: 42, code: 'WR42' }),
      ];
    });
    await act(async () => myRouter.navigator.push('/detailed-ticket/42'));
    await settleScreen();
    expect(screen.getByText('WR42')).toBeTruthy();
    // The report travels as an object beside the location, because `/issue-notes` has no id in its
    // path to look it up by.
    await act(async () =>
      myRouter.navigator.push('/issue-notes', {
        extra: { workRequest: WorkRequest.fromJson({ id: 9 }) },
      }),
    );
    await settleScreen();
    expect(screen.getByTestId('page-issue-notes')).toBeTruthy();
    expect(myRouter.navigationRef.getCurrentRoute()?.name).toBe('issue-notes');
  });

  it('goes to the nested reset page with its parent below it, and back to the parent', async () => {
    const { myRouter } = await openAt('/report-potholes');
    await act(async () =>
      myRouter.navigator.go('/forgot-password/reset-password?email=ann%40example.org&username=Ann'),
    );
    await settleScreen();
    // The name in the greeting comes from the `username` query parameter.
    expect(screen.getByText('Welcome back Ann. Please create a new password below.')).toBeTruthy();
    expect(myRouter.navigator.canGoBack()).toBe(true);
    await act(async () => myRouter.navigator.back());
    await settleScreen();
    expect(myRouter.navigationRef.getCurrentRoute()?.name).toBe('forgot-password');
    // `go` replaced the map with the two recovery pages, so after one step back the parent is
    // alone and nothing is left beneath it.
    expect(myRouter.navigator.canGoBack()).toBe(false);
  });

  it('pushes the reset page from a page outside its stack and from its parent', async () => {
    const { myRouter } = await openAt('/');
    await act(async () => myRouter.navigator.push('/forgot-password'));
    await settleScreen();
    // The parent is already on top here, so it must not be added a second time. The stack becomes
    // login, forgot-password, reset-password, and two steps back reach the login page; with a
    // doubled parent they would stop one page short.
    await act(async () => myRouter.navigator.push('/forgot-password/reset-password?username=Jo'));
    await settleScreen();
    expect(myRouter.navigationRef.getCurrentRoute()?.name).toBe('reset-password');
    await act(async () => myRouter.navigator.back());
    await act(async () => myRouter.navigator.back());
    await settleScreen();
    expect(myRouter.navigationRef.getCurrentRoute()?.name).toBe('login-page');
  });

  it('reports every page seen, and the map again when a dialog over it closes', async () => {
    const { myRouter } = await openAt('/report-confirmation?requestId=WR-1');
    await act(async () => myRouter.navigator.go('/report-potholes'));
    await settleScreen();
    await act(async () => myRouter.navigator.push('/report'));
    await settleScreen();
    await act(async () => myRouter.navigator.back());
    await settleScreen();
    let answer!: Promise<boolean | undefined>;
    await act(async () => {
      // The promise is kept, not awaited: it settles only after OK is pressed, so waiting for it
      // here would hang the test.
      answer = adaptiveDialogs().showAdaptiveDialog({
        title: 'Report a pothole here?',
        content: 'At your position.',
        actions: [{ label: 'OK', value: true }],
      });
    });
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await act(async () => {
      await answer;
    });
    // In order: the start page, the map after `go`, the pushed report page, the map uncovered by
    // `back`, and the map once more when the dialog closes.
    expect(app.fakes.analytics.screenViews).toEqual([
      'report-confirmation',
      'report-potholes',
      'report',
      'report-potholes',
      'report-potholes',
    ]);
  });

  it('lets the bottom bar move between the four main pages', async () => {
    const { myRouter } = await openAt('/report-potholes');
    // The order matters: the walk leaves the map first and returns to it last, so each press
    // really changes the page.
    for (const [tab, page] of [
      ['Report', 'report'],
      ['My Issues', 'my-reports'],
      ['Account', 'profile-page'],
      ['Home', 'report-potholes'],
    ] as const) {
      // Several mounted pages may each hold a bar with this tab, so the last match is pressed.
      await fireEvent.press(screen.getAllByRole('tab', { name: tab }).at(-1)!);
      await settleScreen();
      expect(myRouter.navigationRef.getCurrentRoute()?.name).toBe(page);
    }
    // Four moves leave no history, so tabs replace the page instead of piling up.
    expect(myRouter.navigator.canGoBack()).toBe(false);
  });
});
