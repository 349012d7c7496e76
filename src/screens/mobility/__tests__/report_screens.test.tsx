/*
 * Renders the report tab, the full report form and the confirmation page on a test app built from
 * fakes, and checks what the user reads and where each button leads. Tests that mount one page
 * pass a RecordingNavigator and compare its moves, while those that render the whole app read the
 * current route from the real router. Forms fill in asynchronously, so a test settles the screen
 * before it reads or presses. The app is shared through one variable that is replaced before each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RecordingNavigator } from '../../../controller/navigator';
import { MapWorkRequestMeta } from '../../../models/municipal_services/map_work_requests';
import {
  cleanUpTestApp,
  renderApp,
  renderScreen,
  settleScreen,
  setUpTestApp,
  untilScreen,
  type TestApp,
} from '../../../testing/render_screen';
import { WAITS_IN_OUTBOX } from '../log_issue_confirmation_state';
import { FULL_REPORT_DELAY_MS } from '../report_state';
import { ReportConfirmation } from '../log_issue_confirmation';

let app: TestApp;

beforeEach(() => {
  app = setUpTestApp();
});

afterEach(async () => {
  // The databases are closed while the app still stands, and inside act() because closing may
  // cause state updates in screens that are still mounted.
  await act(() => app.fakes.sqlite.closeAll());
  cleanUpTestApp();
});

describe('the report screens', () => {
  // Both buttons share one expectation, a "go" to the map, so neither leaves the confirmation
  // behind as a page to return to.
  it.each(['Close', 'Log Another Issue'])(
    'the confirmation shows the reference, and "%s" leads to the map',
    async (button) => {
      const navigator = new RecordingNavigator();
      await renderScreen(
        <ReportConfirmation params={{ requestId: 'Request Logged Offline' }} />,
        app,
        { navigator },
      );
      expect(screen.getByText('Reference Number: Request Logged Offline')).toBeTruthy();
      expect(screen.getByText('Thank you for reporting your concern.')).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: button }));
      expect(navigator.moves).toEqual([
        { kind: 'go', location: '/report-potholes', extra: undefined },
      ]);
    },
  );

  // The reference alone decides the case: the offline text in place of a code means the report is
  // still on the device, while a code such as WR42 means the server has it and there is nothing to
  // look for in the outbox.
  it.each([
    ['Request Logged Offline', true],
    ['WR42', false],
  ])(
    'the confirmation of %s tells where it waits (%s), with a way to the outbox',
    async (id, kept) => {
      const navigator = new RecordingNavigator();
      await renderScreen(<ReportConfirmation params={{ requestId: id }} />, app, { navigator });
      // getByText throws when the text is absent, so it is called just for the kept case; the
      // other case compares with null.
      expect(screen.queryByText(WAITS_IN_OUTBOX)).toBe(
        kept ? screen.getByText(WAITS_IN_OUTBOX) : null,
      );
      const open = screen.queryByRole('button', { name: 'Open the Outbox' });
      expect(open !== null).toBe(kept);
      if (open) {
        await fireEvent.press(open);
        expect(navigator.moves).toEqual([{ kind: 'push', location: '/outbox', extra: undefined }]);
      }
    },
  );

  it('the report tab shows the detected address and opens the full report there', async () => {
    // With no placemark the address falls back to the coordinates with six decimals, which is the
    // text looked for on both the tab and the full report.
    app.fakes.geocoder.placemarks = [];
    const { myRouter } = await renderApp(app, { location: '/report' });
    await settleScreen();
    expect(screen.getByText('Quick report')).toBeTruthy();
    expect(screen.getByDisplayValue('Latitude: -33.924900, Longitude: 18.424100')).toBeTruthy();
    // The screen's two seconds pass on Jest's clock, not the machine's.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // The finally block restores the real clock even when an expectation fails, so a failure here
    // cannot leave later tests waiting on timers that do not run.
    try {
      await fireEvent.press(screen.getByRole('button', { name: 'Log a full report' }));
      // One millisecond short of the delay the tab must still be showing; the next single
      // millisecond opens the form, which pins the delay exactly.
      await act(() => jest.advanceTimersByTimeAsync(FULL_REPORT_DELAY_MS - 1));
      expect(myRouter.navigationRef.getCurrentRoute()?.name).toBe('report');
      await act(() => jest.advanceTimersByTimeAsync(1));
      await settleScreen();
    } finally {
      jest.useRealTimers();
    }
    expect(myRouter.navigationRef.getCurrentRoute()?.name).toBe('create-report');
    expect(screen.getByDisplayValue('Latitude: -33.924900, Longitude: 18.424100')).toBeTruthy();
  }, 30000);

  it('offline, a full report with a photograph is queued and ends on "Request Logged Offline"', async () => {
    app.fakes.connectivity.setOnline(false);
    // The picker returns a path, and the fake file store must hold a file under that path before
    // the photograph is added.
    app.fakes.files.put('/picked/one.jpg', 'one');
    app.fakes.imagePicker.nextPick = ['/picked/one.jpg'];
    const { myRouter } = await renderApp(app, {
      location: '/create-report?lat=-33.9&long=18.4',
    });
    await settleScreen();
    // The address is made from the lat and long of the query, since the location carries no
    // address parameter.
    expect(screen.getByLabelText('Detected Address').props.value).toBe(
      'Latitude: -33.900000, Longitude: 18.400000',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Add image' }));
    await settleScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Photo Library' }));
    await settleScreen();
    expect(screen.getByRole('button', { name: 'Remove image 1' })).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Description'), 'by the school');
    await fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    // Queuing involves database and file work of no fixed length, so the test waits for the route
    // itself rather than for a set number of turns.
    await untilScreen(
      () => myRouter.navigationRef.getCurrentRoute()?.name === 'report-confirmation',
      'the confirmation',
    );
    expect(screen.getByText('Reference Number: Request Logged Offline')).toBeTruthy();
    // Read inside act(): the page's fields may still be settling (the text inputs' timers).
    const queued = await act(() => app.objects.municipalServiceState.queuedReports());
    expect(queued).toMatchObject([
      { description: 'by the school', address: 'Latitude: -33.900000, Longitude: 18.400000' },
    ]);
    // The photograph must be stored with the queued report, because the form's own list is emptied
    // once the report is handed over.
    expect(queued[0].photographs).toHaveLength(1);
    // The report's photographs went with the screen.
    expect(app.objects.municipalServiceState.files).toHaveLength(0);
  }, 30000);

  it.each([
    ["someone else's", false, true],
    ["the user's own", true, false],
  ])(
    'a full report next to %s request shows the banner until it is waved away',
    async (_, loggedByMe, voteOffered) => {
      // The request lies 0.00005 degrees of latitude from the report, about 5.6 m, which the
      // banner rounds to 6 m. It is set before rendering so the form finds it when it opens.
      app.objects.workRequestState.mapWorkRequestMeta = MapWorkRequestMeta.fromJson({
        meta: {},
        data: [
          {
            id: 7,
            lat: -33.90005,
            lng: 18.4,
            typeDescription: 'Pothole',
            createdDate: 0,
            loggedByMe,
          },
        ],
      });
      await renderApp(app, { location: '/create-report?lat=-33.9&long=18.4' });
      await settleScreen();
      expect(screen.getByText('Reported nearby: Pothole, 6 m away, created 1/1/1970')).toBeTruthy();
      // A vote is offered for another person's request but not for the user's own; the banner
      // itself appears in both cases.
      expect(screen.queryAllByRole('button', { name: 'Upvote instead' })).toHaveLength(
        voteOffered ? 1 : 0,
      );
      await fireEvent.press(screen.getByRole('button', { name: "It's a different one" }));
      expect(screen.queryByTestId('nearby-banner')).toBeNull();
      // Waving the banner away must leave the form usable, so the user can still send a separate
      // report.
      expect(screen.getByRole('button', { name: 'Report' })).toBeTruthy();
    },
    30000,
  );
});
