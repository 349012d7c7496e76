/*
 * Follows reports in the offline queue from saving to sending or removal, as the outbox page, the
 * account page and the map chip show them. queue() saves through the app's own
 * municipalServiceState, and an Agency made for each test answers the requests and keeps what it
 * receives. The tests compare three sides: the drawn list or count, the requests and attachments
 * that arrived, and the photograph copies in the fake file system. Some queue before rendering,
 * others while a page is mounted, to show that the count follows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { RecordingNavigator } from '../../../controller/navigator';
import { AppFile } from '../../../platform/files/types';
import {
  startRecordingServer,
  type RecordingServer,
} from '../../../services/__tests__/support/recording_server';
import { Agency } from '../../../state_management/__tests__/support/agency';
import {
  cleanUpTestApp,
  renderScreen,
  settleScreen,
  setUpTestApp,
  type TestApp,
} from '../../../testing/render_screen';
import { warmUpBeforeAll } from '../../../testing/warm_up';
import { OutboxChip } from '../../../widgets/outbox_chip';
import { overlay } from '../../../widgets/overlay/overlay';
import { OutboxPage } from '../outbox_page';
import { EMPTY_HEADING, REMOVE_QUESTION } from '../outbox_page_state';
import { ProfilePage } from '../profile_page';

let server: RecordingServer;
let app: TestApp;
let agency: Agency;

warmUpBeforeAll([() => <OutboxPage />]);
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  // A new one for each test, so reports received earlier cannot be found by a later lookup.
  agency = new Agency();
  server.reply(agency.handle);
  app = setUpTestApp();
  app.objects.appState.baseUrl = server.baseUrl;
  app.fakes.auth.setCurrent(app.fakes.auth.addAccount('ann@example.com', 'pw', { uid: 'ann' }));
});
afterEach(async () => {
  await act(async () => overlay.closeAll());
  // Databases are closed after the overlay and before the app that opened them is taken down.
  await app.fakes.sqlite.closeAll();
  cleanUpTestApp();
});

/** What the page set going (queue reads, requests) has ended, and its outcome is drawn. */
async function settle() {
  // The page first gets the chance to read the queue and send, then the requests end, then their
  // outcome is drawn.
  await settleScreen();
  await act(() => server.idle());
  await settleScreen();
}

/** Puts a report into the offline queue, with photographs made in the fake file system. */
async function queue(description: string, address: string, photographs = 0) {
  const state = app.objects.municipalServiceState;
  // Starts from an empty draft, so photographs added for one report do not go along with the next.
  state.clearState();
  for (let i = 0; i < photographs; i++) {
    const path = `/picked/${description}-${i}.jpg`;
    // The content names its report and index: photograph 0 of 'Deep one' holds 'Deep one 0', which
    // is what the agency must later have received.
    app.fakes.files.put(path, `${description} ${i}`);
    state.addFile(new AppFile(path));
  }
  await state.saveToLocalDB(description, address, -33.9249, 18.4241);
}

/**
 * Compares the end of the URL, so it counts requests to this endpoint that carry no query.
 */
const creations = () => server.requests.filter((r) => r.url.endsWith('/logWorkRequest'));

describe('the outbox page', () => {
  it('says when nothing waits, and offers no Send now', async () => {
    await renderScreen(<OutboxPage />, app);
    expect(await screen.findByText(EMPTY_HEADING)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Waiting to be sent' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send now' })).toBeDisabled();
  });

  it('lists each waiting report newest first, with its place, text and photographs', async () => {
    // The first report has an address and two photographs. The second has neither, so its card
    // falls back to the coordinates, written with six decimals: -33.9249 becomes '-33.924900'.
    await queue('By the school gate', '12 Long St', 2);
    await queue('', '');
    await renderScreen(<OutboxPage />, app);
    const cards = await screen.findAllByLabelText(/^Waiting report at /);
    expect(cards.map((c) => c.props.accessibilityLabel as string)).toEqual([
      'Waiting report at Latitude: -33.924900, Longitude: 18.424100',
      'Waiting report at 12 Long St',
    ]);
    // Newest first puts the report saved earlier at index 1.
    const school = within(cards[1]!);
    expect(school.getByText('By the school gate')).toBeTruthy();
    // The time depends on when the test runs, so only its form is checked.
    expect(school.getByText(/^2 photographs · Queued \d+ \w+ \d{4}, \d\d:\d\d$/)).toBeTruthy();
    expect(within(cards[0]!).getByText(/^No photographs · /)).toBeTruthy();
  });

  it('Send now sends the report once; it leaves the list and shows its reference', async () => {
    await queue('Deep one', '1 Main Rd', 1);
    await renderScreen(<OutboxPage />, app);
    await screen.findByLabelText(/^Waiting report at /);
    await fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    expect(await screen.findByText('1 Main Rd: Sent, reference WR501')).toBeTruthy();
    // One press, one creation request; the agency also holds the photograph's content, not just
    // its path.
    expect(creations()).toHaveLength(1);
    expect(agency.byDescription('Deep one')[0]!.attachments).toEqual(['Deep one 0']);
    expect(screen.queryAllByLabelText(/^Waiting report at /)).toEqual([]);
    expect(screen.getByText('1 Main Rd: Sent, reference WR501')).toBeTruthy();
    expect(screen.getByText(EMPTY_HEADING)).toBeTruthy();
  });

  it('offline, Send now keeps the report and says why', async () => {
    await queue('Later', '1 Main Rd');
    // Switched off after saving and before rendering, so the page is offline from its first
    // drawing.
    app.fakes.connectivity.setOnline(false);
    await renderScreen(<OutboxPage />, app);
    await screen.findByLabelText(/^Waiting report at /);
    await fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    expect(await screen.findByText('Still waiting: No connection to the server')).toBeTruthy();
    // The connection is checked before anything is sent: not even a failed attempt reaches the
    // server.
    expect(server.requests).toEqual([]);
  });

  it('removes a report only after the question is answered "Remove"', async () => {
    await queue('Unwanted', '3 Side Rd', 1);
    await renderScreen(<OutboxPage />, app);
    await screen.findByLabelText(/^Waiting report at /);
    const remove = () => screen.getByRole('button', { name: 'Remove the report at 3 Side Rd' });
    await fireEvent.press(remove());
    expect(screen.getByText(REMOVE_QUESTION)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Gives a removal time to show itself, so finding the card afterwards means that "Cancel"
    // really kept it.
    await settle();
    expect(screen.getAllByLabelText(/^Waiting report at /)).toHaveLength(1);

    // Saving made a copy of the picked photograph under the documents folder. The original under
    // /picked is not counted here.
    const copies = () =>
      [...app.fakes.files.files.keys()].filter((p) => p.startsWith('/fake/documents'));
    expect(copies()).toHaveLength(1);
    await fireEvent.press(remove());
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryAllByLabelText(/^Waiting report at /)).toEqual([]));
    // Removing the report must delete its copy too, or the file would stay behind with nothing
    // pointing to it. It has a wait of its own because it may finish after the card has gone.
    await waitFor(() => expect(copies()).toEqual([]));
  });
});

describe('where the outbox shows its count', () => {
  it('the account page has an "Outbox" entry with the count while reports wait', async () => {
    await renderScreen(<ProfilePage />, app);
    await settle();
    expect(screen.queryByRole('button', { name: /^Outbox/ })).toBeNull();
    // The page is already mounted and follows the queue, so saving redraws it and has to run
    // inside act().
    await act(() => queue('one', ''));
    await act(() => queue('two', ''));
    const entry = await screen.findByRole('button', { name: 'Outbox, 2 waiting to be sent' });
    expect(within(entry).getByText('2')).toBeTruthy();
  });

  it('the map chip follows the queue and opens the outbox', async () => {
    const navigator = new RecordingNavigator();
    // Passes in its own navigator, so the chip's move can be read from it directly.
    await renderScreen(<OutboxChip />, app, { navigator });
    await settle();
    expect(screen.queryByTestId('outbox-chip')).toBeNull();
    await act(() => queue('one', ''));
    // The chip's accessible name carries the count, so finding it by name also shows that it
    // followed the queue from none to one.
    await fireEvent.press(await screen.findByRole('button', { name: '1 waiting to be sent' }));
    expect(navigator.moves).toEqual([{ kind: 'push', location: '/outbox', extra: undefined }]);
    // Sent elsewhere (the map's own pass when the connection returns): the chip goes.
    await act(() => app.objects.municipalServiceState.checkForUnsyncedRequests());
    await waitFor(() => expect(screen.queryByTestId('outbox-chip')).toBeNull());
  });
});
