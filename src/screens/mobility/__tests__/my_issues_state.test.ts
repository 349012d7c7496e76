/*
 * Tests the state object behind a screen that lists a user's open and closed requests, against a
 * local HTTP server that records what it is asked. The screen tests build their parts with
 * screen(), set the server's replies before the action that fetches them, and wait on loading
 * flags or on the number of recorded requests. Post-frame callbacks are run by hand, since after
 * initState nothing is fetched until they run. Server and session are shared by the file and
 * renewed before each test. Where the order of steps matters, a gate holds a reply back until the
 * test releases it.
 */
import { RecordingNavigator } from '../../../controller/navigator';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { TestSession } from '../../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../../services/__tests__/support/recording_server';
import { WorkRequestService } from '../../../services/work_request_service';
import { WorkRequestState } from '../../../state_management/tickets_state';
import { gate, settle, until } from '../../../testing/wait';
import { emptyTabText, MyIssuesState, NO_REPORTS, REFRESH_SPINNER_MS } from '../my_issues_state';

/**
 * Replaced before each test, so the request counts asserted below start from zero.
 */
let server: RecordingServer;
const session = new TestSession();

/**
 * A reply with a hold is sent only once that promise settles; without one it goes out at once.
 */
const json = (value: unknown, hold?: Promise<unknown>) => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
  hold,
});
/**
 * Keeps what follows the last slash. A query string would stay attached, so the comparisons below
 * rely on these requests having none.
 */
const endpoint = (r: RecordedRequest) => r.url.slice(r.url.lastIndexOf('/') + 1);
const requested = () => server.requests.map(endpoint);

/** Answers each list with its own requests; the open list once `openHeld` settles. */
function serveLists(open: object[], closed: object[], openHeld?: Promise<unknown>) {
  // The reply is chosen per request by its endpoint; whatever is not the open list gets the closed
  // one.
  server.reply((req) =>
    endpoint(req) === 'getAllOpenWorkRequestsForUser'
      ? json({ data: open }, openHeld)
      : json({ data: closed }),
  );
}

/**
 * The returned workRequestState is the very object the state under test fills, so a test can read
 * the lists from it or hand it to a second screen.
 */
function screen() {
  const workRequestState = new WorkRequestState(new WorkRequestService(session));
  const connectivity = new FakeConnectivity();
  const navigator = new RecordingNavigator();
  const state = new MyIssuesState({ workRequestState, connectivity, navigator });
  let rebuilds = 0;
  state.addListener(() => (rebuilds += 1));
  return { state, workRequestState, connectivity, navigator, rebuilds: () => rebuilds };
}

/** Shows the screen and draws its first frame, which starts the reload. */
function open(s: ReturnType<typeof screen>) {
  // initState must come first: the reload it prepares starts only when the post-frame callbacks
  // run.
  s.state.initState();
  s.state.runPostFrameCallbacks();
}

beforeEach(async () => {
  // The session gets its base URL only after the server is up, because the address belongs to the
  // server just started.
  server = await startRecordingServer();
  session.reset(server.baseUrl);
});

afterEach(() => server.close());

describe('My Issues reload', () => {
  it('waits for the first frame, then asks for the open list and only after it the closed list', async () => {
    // The open list is answered only when the test lets it.
    const openList = gate();
    serveLists([{ id: 1, code: 'A' }], [{ id: 2, code: 'B', open: false }], openList.promise);
    const s = screen();
    s.state.initState();
    // Gives an early request time to show up; a count of zero read straight after initState would
    // prove nothing.
    await settle();
    expect(server.requests).toHaveLength(0);
    s.state.runPostFrameCallbacks();
    await until(() => server.requests.length === 1);
    // The closed list is not asked for while the open one is still on its way.
    await settle();
    expect(requested()).toEqual(['getAllOpenWorkRequestsForUser']);
    expect(s.state.loading).toBe(true);
    // Only now can the open reply arrive, so the closed request seen afterwards must have waited
    // for it.
    openList.release();
    await until(() => !s.state.loading);
    expect(requested()).toEqual([
      'getAllOpenWorkRequestsForUser',
      'getAllClosedWorkRequestsForUser',
    ]);
    expect(s.workRequestState.openWorkRequests.map((w) => w.code)).toEqual(['A']);
    expect(s.workRequestState.closedWorkRequests.map((w) => w.code)).toEqual(['B']);
    expect(s.state.userIsOffline).toBe(false);
  });

  it('offline: ends the loader, shows the message and asks the server nothing', async () => {
    const s = screen();
    // Set before the screen opens, because the reload checks the connection before it asks for a
    // list. No reply is prepared, as no request may come.
    s.connectivity.setOnline(false);
    open(s);
    await until(() => !s.state.loading);
    expect(s.state.userIsOffline).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it('a reload with the connection back clears the offline message', async () => {
    serveLists([{ id: 1 }], []);
    const s = screen();
    s.connectivity.setOnline(false);
    open(s);
    await until(() => s.state.userIsOffline);
    s.connectivity.setOnline(true);
    // Not awaited: refresh resolves only when the three seconds of the spinner are over, and this
    // group runs on real timers.
    const pulled = s.state.refresh();
    s.state.runPostFrameCallbacks();
    // The offline reload sent nothing, so both requests belong to this one. The second goes out
    // after the open reply was handled, which is why the open list can be read right away.
    await until(() => server.requests.length === 2);
    expect(s.state.userIsOffline).toBe(false);
    expect(s.workRequestState.openWorkRequests).toHaveLength(1);
    s.state.dispose();
    void pulled;
  });

  // The number is how many requests may have gone out in all. With 1 the test waits for the open
  // request before it disposes; with 0 it disposes straight after opening.
  it.each([
    ['closed while the open list is on its way', 1],
    ['closed before the connection check answers', 0],
  ])('%s: stops before its next step', async (_, openRequests) => {
    const openList = gate();
    serveLists([{ id: 1 }], [{ id: 2 }], openList.promise);
    const s = screen();
    open(s);
    if (openRequests === 1) await until(() => server.requests.length === 1);
    s.state.dispose();
    // In the first row the open reply now reaches a disposed state, which must neither ask for the
    // closed list nor end the loader.
    openList.release();
    await settle();
    // The client's pending steps run first, then the server finishes, then the client handles what
    // arrived. A stray request would otherwise come after the count was read.
    await server.idle();
    await settle();
    expect(server.requests.length).toBe(openRequests);
    expect(s.workRequestState.closedWorkRequests).toEqual([]);
    expect(s.state.loading).toBe(true);
  });

  // Each reply serves both endpoints, so on the second visit neither list can be loaded.
  it.each([
    ['the connection drops', { destroy: true }],
    ['the list is not in the expected shape', json({ data: 'none' })],
  ])('when %s, the loader ends and the lists keep what they held', async (_, reply) => {
    serveLists([{ id: 7, code: 'KEPT' }], [{ id: 8, code: 'KEPT-TOO' }]);
    const s = screen();
    open(s);
    await until(() => !s.state.loading);
    // A second visit to the screen whose lists cannot be fetched.
    server.reply(reply);
    // Shares the workRequestState that the first visit filled; otherwise there would be no held
    // lists to compare after the failure.
    const again = new MyIssuesState({
      workRequestState: s.workRequestState,
      connectivity: s.connectivity,
      navigator: s.navigator,
    });
    again.initState();
    again.runPostFrameCallbacks();
    await until(() => !again.loading);
    expect(again.loadFailed).toBe(true);
    expect(s.workRequestState.openWorkRequests.map((w) => w.code)).toEqual(['KEPT']);
    expect(s.workRequestState.closedWorkRequests.map((w) => w.code)).toEqual(['KEPT-TOO']);
  });

  const failing = { status: 500, body: 'down' };
  // The columns are the open reply, the closed reply, and what each list shows afterwards. At
  // least one side fails in each row, and the other must still be fetched and shown: with the open
  // list refused and a closed request coded C, the lists end as [] and ['C'].
  it.each([
    ['the open list is refused', failing, json({ data: [{ id: 2, code: 'C' }] }), [], ['C']],
    ['the closed list is refused', json({ data: [{ id: 1, code: 'O' }] }), failing, ['O'], []],
    ['the open list is not JSON', { status: 200, body: '<html>' }, json({ data: [] }), [], []],
    ['the open connection drops', { destroy: true }, json({ data: [{ id: 2 }] }), [], [2]],
    ['both are refused', failing, failing, [], []],
  ])(
    'when %s: both lists are asked for, open first, and the screen says it could not load them',
    async (_, openReply, closedReply, openShown, closedShown) => {
      server.reply((req) =>
        endpoint(req) === 'getAllOpenWorkRequestsForUser' ? openReply : closedReply,
      );
      const s = screen();
      open(s);
      await until(() => !s.state.loading);
      expect(requested()).toEqual([
        'getAllOpenWorkRequestsForUser',
        'getAllClosedWorkRequestsForUser',
      ]);
      expect(s.state.loadFailed).toBe(true);
      // A request sent without a code ends up with an empty one, so its id is compared instead:
      // the row that sends only id 2 reads as [2].
      const ids = (l: readonly { id: number; code: string }[]) =>
        l.map((w) => (w.code === '' ? w.id : w.code));
      expect(ids(s.workRequestState.openWorkRequests)).toEqual(openShown);
      expect(ids(s.workRequestState.closedWorkRequests)).toEqual(closedShown);
      // Nothing reads as "no reports" while a list is missing.
      expect(s.state.emptyText('open', 0, 0)).toBeNull();
    },
  );

  it('"Try again" brings the loader back and, once the server answers, the lists', async () => {
    server.reply({ status: 503 });
    const s = screen();
    open(s);
    await until(() => s.state.loadFailed);
    // Replaces the refusal before retry is called, so that the new reload meets a server that
    // answers.
    serveLists([{ id: 1, code: 'BACK' }], []);
    void s.state.retry();
    // Read with no await in between: retry must switch both flags at once, before its reload has
    // run.
    expect([s.state.loading, s.state.loadFailed]).toEqual([true, false]);
    s.state.runPostFrameCallbacks();
    await until(() => !s.state.loading);
    expect(s.state.loadFailed).toBe(false);
    expect(s.workRequestState.openWorkRequests.map((w) => w.code)).toEqual(['BACK']);
  });

  it('a new user with no reports is told so, with the way to report', async () => {
    serveLists([], []);
    const s = screen();
    open(s);
    // While the loader runs, empty lists do not yet mean there are no reports. The same call gives
    // NO_REPORTS only after the loading has ended.
    expect(s.state.emptyText('open', 0, 0)).toBeNull();
    await until(() => !s.state.loading);
    expect(s.state.emptyText('open', 0, 0)).toBe(NO_REPORTS);
    s.state.report();
    expect(s.navigator.moves).toEqual([{ kind: 'push', location: '/report', extra: undefined }]);
  });

  it('offline, an empty list is not taken for "no reports", and an earlier failure gives way', async () => {
    // The first reload has to fail so that the offline one has a loadFailed flag to clear.
    server.reply({ status: 503 });
    const s = screen();
    open(s);
    await until(() => s.state.loadFailed);
    s.connectivity.setOnline(false);
    void s.state.retry();
    s.state.runPostFrameCallbacks();
    await until(() => !s.state.loading);
    expect([s.state.userIsOffline, s.state.loadFailed]).toEqual([true, false]);
    expect(s.state.emptyText('open', 0, 0)).toBeNull();
  });
});

describe('emptyTabText', () => {
  // A tab with entries gives null, two empty lists give NO_REPORTS, and an empty tab beside a
  // filled one names only its own kind: the open tab with 0 open and 2 closed reads "No open
  // reports".
  it.each([
    ['open', 0, 0, NO_REPORTS],
    ['closed', 0, 0, NO_REPORTS],
    ['open', 0, 2, 'No open reports'],
    ['closed', 2, 0, 'No closed reports'],
    ['open', 1, 0, null],
    ['closed', 0, 1, null],
  ] as const)('the %s tab with %i open and %i closed: %p', (tab, openCount, closed, text) => {
    expect(emptyTabText(tab, openCount, closed)).toBe(text);
  });
});

describe('pull to refresh', () => {
  // nextTick and setImmediate stay real because Node's networking needs them; the local server
  // must go on answering while the test moves the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('keeps the spinner three seconds, even when the reload ended long before', async () => {
    serveLists([], []);
    const s = screen();
    s.state.initState();
    let done = false;
    void s.state.refresh().then(() => (done = true));
    expect(s.state.refreshing).toBe(true);
    s.state.runPostFrameCallbacks();
    // Stops one millisecond short of the limit, then passes it, to pin the exact moment. The async
    // form also lets promise callbacks run, so done is up to date when it is read.
    await jest.advanceTimersByTimeAsync(REFRESH_SPINNER_MS - 1);
    expect(done).toBe(false);
    expect(s.state.refreshing).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(s.state.refreshing).toBe(false);
    s.state.dispose();
  });

  it('a pull during the first reload starts a second reload; the loader never comes back', async () => {
    // The open lists are answered once both reloads have asked for theirs.
    const openLists = gate();
    serveLists([{ id: 1 }], [], openLists.promise);
    const s = screen();
    open(s);
    void s.state.refresh();
    s.state.runPostFrameCallbacks();
    await until(() => server.requests.length === 2, 'both open lists asked for');
    openLists.release();
    await until(() => server.requests.length === 4, 'both closed lists asked for');
    // One gate holds both open requests, so the reloads are sure to overlap. Had the second waited
    // for the first, the order would be open, closed, open, closed.
    expect(requested()).toEqual([
      'getAllOpenWorkRequestsForUser',
      'getAllOpenWorkRequestsForUser',
      'getAllClosedWorkRequestsForUser',
      'getAllClosedWorkRequestsForUser',
    ]);
    // The first reload's end takes the loader away; the second brings it back nowhere.
    await until(() => !s.state.loading);
    s.state.dispose();
  });
});

it('a card opens the detail screen of its request', () => {
  const s = screen();
  // The id becomes the last segment of the pushed route.
  s.state.openRequest(42);
  expect(s.navigator.moves).toEqual([
    { kind: 'push', location: '/detailed-ticket/42', extra: undefined },
  ]);
});
