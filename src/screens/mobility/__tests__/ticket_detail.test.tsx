/*
 * Renders the two detail pages of a request and its notes page on the fake test app. The page for
 * the user's own reports finds its request in the lists held by workRequestState, while the
 * near-me page fetches it from the service and shows a loading page until the answer comes.
 * Helpers seed that data and stub the status history before rendering, and the tests then read the
 * page, press its buttons and compare the recorded moves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { WorkRequest } from '../../../models/municipal_services/work_request';
import { RecordingNavigator } from '../../../controller/navigator';
import {
  cleanUpTestApp,
  renderScreen,
  settleScreen,
  setUpTestApp,
  type TestApp,
} from '../../../testing/render_screen';
import { IssueNotesScreen } from '../issue_notes';
import { ReportDetail } from '../ticket_detail';
import { NOT_LOADED, WorkRequestDetailNearMe } from '../ticket_detail_near_me';
import { DETAIL_MAP_ZOOM } from '../ticket_detail_values';

// Rendering a whole screen takes seconds on a busy machine.
jest.setTimeout(30000);

let app: TestApp;
beforeEach(() => {
  app = setUpTestApp();
});
afterEach(cleanUpTestApp);

// 2024-03-05 09:07 in Asia/Kolkata, where Jest runs.
const request = (fields: object) =>
  WorkRequest.fromJson({
    id: 5,
    code: 'PW-5',
    typeDescription: 'Pothole',
    createdDate: 1709609820,
    statusDescription: 'Logged',
    address: ', 3 Dam Road, Glenvale',
    latitude: -30.01,
    longitude: 25.02,
    totalNumberOfStatus: 1,
    ...fields,
  });

/**
 * Shows the detail page for one request, built from the defaults with the given fields laid over
 * them. The request goes into the open list before rendering because the page looks up id 5 there.
 * The returned navigator holds the moves.
 */
async function showOwn(fields: object) {
  app.objects.workRequestState.openWorkRequests = [request(fields)];
  // The history request goes nowhere here; the screen does not wait for it.
  jest.spyOn(app.objects.workRequestState, 'getStatusHistory').mockResolvedValue();
  const navigator = new RecordingNavigator();
  await renderScreen(<ReportDetail params={{ id: 5 }} />, app, { navigator });
  return navigator;
}

describe('ReportDetail', () => {
  it('shows the request: title, dates, address, number, one status row, boxes and the map', async () => {
    // Two notes are given so that the Notes box can be seen to preview the last one, not the
    // first.
    await showOwn({ notes: [{ noteText: 'first' }, { noteText: 'last one' }] });
    expect(screen.getByRole('header', { name: 'Pothole' })).toBeTruthy();
    expect(screen.getByText('05 March 2024')).toBeTruthy();
    // The stored address begins with a comma and a space, left by an empty first part; the page
    // drops them, and so does the marker's snippet further down.
    expect(screen.getByText('3 Dam Road, Glenvale')).toBeTruthy();
    expect(screen.getByText('PW-5')).toBeTruthy();
    // The creation time is in seconds: 1709609820 is 03:37 UTC, which the offset of five and a
    // half hours turns into 09:07.
    expect(screen.getByText('05/03/2024 09:07')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Notes: last one' })).toBeTruthy();
    // This page leaves the heading out when there are no photographs, unlike the near-me page,
    // which keeps it with a placeholder.
    expect(screen.queryByText('Images')).toBeNull();
    // The fake map keeps the props it was rendered with, so the camera and the markers can be
    // checked without drawing a map.
    const map = app.fakes.mapView.props!;
    expect(map.initialCamera).toMatchObject({
      target: { latitude: -30.01, longitude: 25.02 },
      zoom: DETAIL_MAP_ZOOM,
    });
    // Far enough out to show the streets around the point, not just the one it is on.
    expect(DETAIL_MAP_ZOOM).toBeLessThanOrEqual(15);
    expect(map.markers.map((m) => [m.id, m.position, m.infoWindow])).toEqual([
      [
        'marker_1',
        { latitude: -30.01, longitude: 25.02 },
        { title: 'Your Location', snippet: '3 Dam Road, Glenvale' },
      ],
    ]);
  });

  it('a single-status request: one row collapsed, none expanded', async () => {
    await showOwn({});
    // Expanding replaces the single summary row with the history. With one status in total there
    // is nothing to list, so "Logged" is gone.
    await fireEvent.press(screen.getByText('Show more'));
    expect(screen.getByText('Show less')).toBeTruthy();
    expect(screen.queryByText('Logged')).toBeNull();
  });

  // Both conditions are needed: the user logged the request and it is still open. The Back button
  // does not depend on either.
  it.each([
    ['own and open', true, true, true],
    ['own and closed', true, false, false],
    ['someone else’s', false, true, false],
  ])('"Mark As Resolved" for a request %s (logged by me %s, open %s): %s', async (...row) => {
    const [, loggedByMe, open, shown] = row;
    await showOwn({ loggedByMe, open });
    expect(screen.queryByRole('button', { name: 'Mark As Resolved' }) !== null).toBe(shown);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('a tap on a photograph opens it full screen; "Close" returns to the page', async () => {
    // Photographs are numbered from 1 on the page, so photograph 2 is the second id, 72, and the
    // full-screen image must load that id.
    await showOwn({ imageIds: [71, 72] });
    expect(screen.queryByTestId('photo-full-screen')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Open photograph 2 full screen' }));
    expect(screen.getByTestId('photo-full-screen')).toBeTruthy();
    expect(screen.getByLabelText('Photograph 2, full screen').props.source.uri).toContain('id=72');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('photo-full-screen')).toBeNull();
  });

  it('the Notes box shows a note sent from the notes page as soon as it is sent', async () => {
    await showOwn({ notes: [{ noteText: 'first' }] });
    // The state is told about the note directly, as if the notes page had sent it. The page must
    // pick up the change by itself, without being rendered again by the test.
    await act(async () => app.objects.workRequestState.noteAdded(5, 'deeper now', 1709700000));
    expect(screen.getByRole('button', { name: 'Notes: deeper now' })).toBeTruthy();
  });

  it('the Notes box opens the notes with the request in the extra object', async () => {
    const navigator = await showOwn({});
    await fireEvent.press(screen.getByRole('button', { name: 'Notes: Add a note' }));
    expect(navigator.moves).toHaveLength(1);
    expect(navigator.moves[0]).toMatchObject({ kind: 'push', location: '/issue-notes' });
    // The notes page receives the request object itself rather than an id, so the code is read
    // from that object to show that the right one was passed.
    expect((navigator.moves[0].extra as { workRequest: WorkRequest }).workRequest.code).toBe(
      'PW-5',
    );
  });

  it('says so, with a way back, when neither list holds the request', async () => {
    const navigator = await showOwn({});
    // The list is emptied while the page is open, so the page must cope with losing its request
    // and not just with a wrong id at the start. Back then goes to the list of reports.
    await act(async () => {
      app.objects.workRequestState.openWorkRequests = [];
    });
    expect(screen.getByText(/not among your open or closed reports/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.moves).toEqual([{ kind: 'go', location: '/my-reports', extra: undefined }]);
  });
});

describe('WorkRequestDetailNearMe', () => {
  // Shows the near-me page and holds the service's answer back until the loading page has been
  // checked. Null stands for a request that could not be fetched. Here the id is passed as text,
  // whereas the page for the user's own reports gets a number.
  async function showNearMe(fetched: WorkRequest | null) {
    jest.spyOn(app.objects.workRequestState, 'getStatusHistory').mockResolvedValue();
    // Assigned when the promise is created, which happens as the stub is set up, so it is ready by
    // the time the answer is given.
    let answer!: (w: WorkRequest | null) => void;
    jest
      .spyOn(app.objects.workRequestService, 'fetchWorkRequest')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderScreen(<WorkRequestDetailNearMe params={{ id: '5' }} />, app);
    expect(screen.getByTestId('page-ticket-detail-loading')).toBeTruthy();
    expect(screen.queryByText('Potholes')).toBeNull();
    // The answer is given inside act() so that the state updates it causes are applied before the
    // page is read.
    await act(async () => answer(fetched));
    await settleScreen();
  }

  it('shows the "Images" heading and the placeholder for a request without photographs', async () => {
    await showNearMe(request({ description: 'Near the school' }));
    expect(screen.getByText('Images')).toBeTruthy();
    // The placeholder is exposed as an image with a label, so a screen reader can announce that
    // there are no photographs.
    expect(screen.getByLabelText('No photographs').props.accessibilityRole).toBe('image');
    expect(screen.getByTestId('description-box')).toHaveTextContent('Near the school');
  });

  it('says the report could not be loaded instead of spinning for ever', async () => {
    // A null answer must end the loading state too; the page then offers a message and a way back.
    await showNearMe(null);
    expect(screen.getByText(NOT_LOADED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});

describe('IssueNotesScreen', () => {
  // Anyone may read the notes, but the input bar appears just for the person who logged the
  // request. The counts cover the text field and the Send button together, so one cannot remain
  // without the other.
  it.each([
    [true, 1],
    [false, 0],
  ])('loggedByMe %s: notes listed, input bar count %i', async (loggedByMe, bars) => {
    const workRequest = request({ loggedByMe, notes: [{ noteText: 'Crew sent', timestamp: 0 }] });
    await renderScreen(<IssueNotesScreen params={{ workRequest }} />, app);
    expect(screen.getByText('Crew sent')).toBeTruthy();
    // A timestamp of 0 is midnight UTC on 1 January 1970, shown as 5:30 AM in the time zone the
    // tests run in.
    expect(screen.getByText('Jan 1, 5:30 AM')).toBeTruthy();
    expect(screen.queryAllByPlaceholderText('Add a note...')).toHaveLength(bars);
    expect(screen.queryAllByRole('button', { name: 'Send' })).toHaveLength(bars);
  });
});
