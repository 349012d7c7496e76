/*
 * Drives the states behind two detail screens, without rendering them, against a recording HTTP
 * server that gives scripted replies. A test scripts the replies with serve, builds a state on the
 * collaborators from deps, calls initState and acts on it, then compares the requests, dialogs,
 * snack bars and navigator moves that were recorded. The server is started afresh for each test,
 * while the session is one shared object that is pointed at it. Opening a screen sends requests of
 * its own, so tests that check what a press sends wait for those first and then empty the record,
 * or filter by endpoint name.
 */
import type { AdaptiveDialogOptions } from '../../../core/adaptive_dialog';
import { RecordingNavigator } from '../../../controller/navigator';
import { MapWorkRequestMeta } from '../../../models/municipal_services/map_work_requests';
import { WorkRequest } from '../../../models/municipal_services/work_request';
import { TestSession } from '../../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedReply,
} from '../../../services/__tests__/support/recording_server';
import { WorkRequestService } from '../../../services/work_request_service';
import { WorkTypeService } from '../../../services/workType_services';
import { WorkRequestState } from '../../../state_management/tickets_state';
import { gate, settle, until } from '../../../testing/wait';
import { WorkRequestDetailNearMeState } from '../ticket_detail_near_me_state';
import {
  CLOSE_DIALOG,
  OWN_REPORT_VOTE,
  ReportDetailState,
  VOTE_NOT_COUNTED_TRY_LATER,
} from '../ticket_detail_state';

let server: RecordingServer;
const session = new TestSession();

/**
 * Wraps a value as a 200 JSON reply. The vote replies below are written out as bare text instead,
 * since there the exact characters of the body are under test.
 */
const json = (value: unknown): ScriptedReply => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});
/**
 * Keeps the query, so '/corvid/rest/civicmanager/getStatusHistory?id=41' becomes
 * 'getStatusHistory?id=41' and an assertion covers the id as well. It cuts at the last slash, so
 * an id containing a slash would break it.
 */
const endpoint = (r: RecordedRequest) => r.url.slice(r.url.lastIndexOf('/') + 1);

/** Answers by endpoint name; an unnamed list is empty, anything else unnamed an empty 200. */
function serve(answers: Record<string, ScriptedReply>) {
  server.reply((req) => {
    // The query is dropped here, so one entry answers for whatever id is asked.
    const name = endpoint(req).split('?')[0];
    if (answers[name]) return answers[name];
    // The prefix covers the two list endpoints. A getWorkRequest left unscripted falls to the
    // empty 200, not to a record.
    return name.startsWith('getAll') ? json({ data: [] }) : { status: 200, body: '' };
  });
}

/**
 * The count of 4 is the base for the vote tests, where 5 means a vote was added and 3 that one was
 * taken away. Two notes are needed to tell the latest from the first.
 */
const mine = {
  id: 41,
  code: 'PW-41',
  typeDescription: 'Pothole',
  description: 'Deep one',
  upVoteCount: 4,
  loggedByMe: true,
  open: true,
  notes: [{ noteText: 'first' }, { noteText: 'latest' }],
};

/**
 * Builds the collaborators for one screen. The answer is what the dialog will return: true for
 * Resolve, false for Cancel, undefined for a dialog dismissed without a choice. The
 * workRequestState, navigator, snacks and dialogs handed back are the very ones the screen uses,
 * so a test can prepare or inspect them from outside.
 */
function deps(answer?: boolean) {
  const workRequestState = new WorkRequestState(new WorkRequestService(session));
  const navigator = new RecordingNavigator();
  const snacks: string[] = [];
  const dialogs: AdaptiveDialogOptions<boolean>[] = [];
  return {
    workRequestState,
    votes: new WorkTypeService(session),
    workRequestService: new WorkRequestService(session),
    navigator,
    snacks,
    dialogs,
    deps: {
      workRequestState,
      votes: new WorkTypeService(session),
      workRequestService: new WorkRequestService(session),
      navigator,
      snackBars: { showSnackBar: (m: string) => snacks.push(m) },
      dialogs: {
        // Resolves at once with the prepared answer, so no test has to press a button. The options
        // are kept for comparison; the casts are there because the method is generic while the
        // record holds boolean dialogs.
        showAdaptiveDialog: async <T>(o: AdaptiveDialogOptions<T>) => {
          dialogs.push(o as unknown as AdaptiveDialogOptions<boolean>);
          return answer as T | undefined;
        },
      },
    },
  };
}

/** Everything the screen set going has run its course: replies arrived and were handled. */
async function quiet() {
  // The first settle lets work already under way send its requests before the server is asked
  // whether it is idle. The second lets the handlers of the last replies finish. Assertions that
  // something did not happen rest on this, for without the wait they could pass too early.
  await settle();
  await server.idle();
  await settle();
}
/** The screen asks for the history when it opens; later requests are the test's. */
const historyAsked = () =>
  until(() => server.requests.some((r) => r.url.includes('getStatusHistory')));

// The server has to be up before the session can take its base URL.
beforeEach(async () => {
  server = await startRecordingServer();
  session.reset(server.baseUrl);
});
afterEach(() => server.close());

/** A request among the user's lists that someone else logged, so that a vote can count. */
const theirs = { ...mine, loggedByMe: false };

/**
 * Opens the screen for id 41 with the request already in the open list, so initState has no list
 * to load. Passing theirs as the fields gives a request that may be voted on.
 */
function ownScreen(answer?: boolean, fields: typeof mine = mine) {
  const d = deps(answer);
  d.workRequestState.openWorkRequests = [WorkRequest.fromJson(fields)];
  const state = new ReportDetailState(41, d.deps);
  state.initState();
  return { ...d, state };
}

describe('ReportDetail', () => {
  it('asks for the history of its id in decimal and fills the boxes from the request', async () => {
    serve({ getStatusHistory: json([{ statusDescription: 'Logged', timestamp: 1 }]) });
    const s = ownScreen();
    const request = s.state.currentRequest()!;
    expect([s.state.descriptionController, s.state.noteController]).toEqual(['Deep one', 'latest']);
    expect(s.state.upvoteCount).toBe(4);
    expect(request.code).toBe('PW-41');
    await until(() => s.workRequestState.statusHistory.length === 1);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/corvid/rest/civicmanager/getStatusHistory?id=41',
    ]);
  });

  describe('opened by its address, before any list was loaded', () => {
    const list = (...records: object[]) => json({ data: records });
    const refused: ScriptedReply = { status: 500, body: 'down' };
    // The columns are the open reply, the closed reply, the code expected and whether listsFailed
    // is expected. A refused list counts as a failure only if the request was not found: the third
    // row has a refusal but finds PW-41 in the other list, so it stays false. In the fourth both
    // lists answer and neither holds id 41, which is an absence and not a failure.
    it.each([
      ['in the open list', list(mine), list(), 'PW-41', false],
      ['in the closed list only', list(), list({ ...mine, open: false }), 'PW-41', false],
      ['in the closed list, the open one refused', refused, list(mine), 'PW-41', false],
      ['in neither list', list({ id: 5 }), list(), null, false],
      ['unknown, as the open list was refused', refused, list(), null, true],
      ['unknown, as the closed list dropped', list(), { destroy: true }, null, true],
    ])(
      '%s: loads open, then closed, before deciding',
      async (_, openReply, closedReply, code, failed) => {
        serve({
          getAllOpenWorkRequestsForUser: openReply,
          getAllClosedWorkRequestsForUser: closedReply,
        });
        const d = deps();
        const state = new ReportDetailState(41, d.deps);
        state.initState();
        // Checked with no await after initState, so the loading flag must be set synchronously;
        // otherwise the first render could take the request for missing.
        expect(state.loadingLists).toBe(true);
        await until(() => !state.loadingLists);
        // The history request goes out as well and may fall anywhere among these, so the
        // comparison is limited to the lists, whose order is fixed.
        const lists = server.requests.map(endpoint).filter((e) => e.startsWith('getAll'));
        expect(lists).toEqual(['getAllOpenWorkRequestsForUser', 'getAllClosedWorkRequestsForUser']);
        expect(state.currentRequest()?.code ?? null).toBe(code);
        expect(state.listsFailed).toBe(failed);
        if (code) expect(state.upvoteCount).toBe(4);
      },
    );

    it('asks for no list when the request is already held', async () => {
      serve({});
      const s = ownScreen();
      expect(s.state.loadingLists).toBe(false);
      await historyAsked();
      // Waiting for the history alone would not do: a list request sent later would be missed.
      await quiet();
      expect(server.requests.map(endpoint)).toEqual(['getStatusHistory?id=41']);
    });
  });

  it('is null, not a crash, for a request in neither list', () => {
    serve({});
    const s = ownScreen();
    // The list is emptied after the screen has opened, as a reload might do while it is showing,
    // so the lookup must cope with a request that has gone.
    s.workRequestState.openWorkRequests = [];
    expect(s.state.currentRequest()).toBeNull();
  });

  it('"Resolve" leaves the screen first, then closes the request and reloads closed, then open', async () => {
    serve({});
    const s = ownScreen(true);
    await historyAsked();
    // Empties the array in place, so the server goes on recording into the same one and the counts
    // below start from the press.
    server.requests.length = 0;
    await s.state.markAsResolved(s.state.currentRequest()!);
    expect(s.dialogs).toEqual([
      {
        title: CLOSE_DIALOG.title,
        content: CLOSE_DIALOG.content,
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Resolve', value: true },
        ],
      },
    ]);
    // The screen is gone before the close request has even been sent.
    expect(s.navigator.moves).toEqual([{ kind: 'go', location: '/my-reports', extra: undefined }]);
    // markAsResolved has already been awaited here, so its promise must not wait for the close
    // request. The request is caught by the until that follows.
    expect(server.requests).toHaveLength(0);
    await until(() => server.requests.length === 3);
    expect(server.requests.map(endpoint)).toEqual([
      'closeWorkRequest?workRequestId=41',
      'getAllClosedWorkRequestsForUser',
      'getAllOpenWorkRequestsForUser',
    ]);
  });

  // Both false and undefined must count as a refusal; only a true answer closes the request.
  it.each([
    ['Cancel', false],
    ['a tap beside the dialog', undefined],
  ])('%s changes nothing', async (_, answer) => {
    serve({});
    const s = ownScreen(answer);
    await historyAsked();
    server.requests.length = 0;
    await s.state.markAsResolved(s.state.currentRequest()!);
    await quiet();
    expect(s.navigator.moves).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('WorkRequestDetailNearMe', () => {
  // Unlike ownScreen, this puts nothing into the lists: the state takes its id as a string and
  // fetches the record itself. The replies are scripted before initState because the requests
  // start there.
  function nearMe(answers: Record<string, ScriptedReply>, answer?: boolean) {
    serve(answers);
    const d = deps(answer);
    const state = new WorkRequestDetailNearMeState('77', d.deps);
    state.initState();
    return { ...d, state };
  }

  it('fetches the request and its history with the id as given, and fills the boxes', async () => {
    const s = nearMe({
      getWorkRequest: json({ id: 77, upVoteCount: 9, description: 'By the school', notes: [] }),
    });
    // No reply has been handled yet, so these two lines fix what the screen shows while it loads:
    // no ticket and a count of 0.
    expect(s.state.ticket).toBeNull();
    expect(s.state.upvoteCount).toBe(0);
    await until(() => s.state.ticket !== null);
    expect(s.state.upvoteCount).toBe(9);
    expect([s.state.descriptionController, s.state.noteController]).toEqual([
      'By the school',
      'Add a note',
    ]);
    // Sorted because the order in which the two opening requests arrive is not part of the rule.
    expect(server.requests.map(endpoint).sort()).toEqual([
      'getStatusHistory?id=77',
      'getWorkRequest?id=77',
    ]);
  });

  // Four ways for a load to fail, all ending in loadFailed with ticket still null. The last reply
  // is valid JSON with status 200, and fails only because its id is text where a number is
  // expected.
  it.each<[string, ScriptedReply]>([
    ['a status other than 200', { status: 404, body: 'no' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['a dropped connection', { destroy: true }],
    ['a record of the wrong shape', json({ id: 'seventy-seven' })],
  ])('after %s, says the request could not be loaded', async (_, reply) => {
    const s = nearMe({ getWorkRequest: reply });
    await until(() => s.state.loadFailed);
    expect(s.state.ticket).toBeNull();
  });

  it('"Resolve" starts the close and both reloads, and only then leaves the screen', async () => {
    const s = nearMe({ getWorkRequest: json({ id: 77, loggedByMe: true }) }, true);
    await until(() => s.state.ticket !== null);
    // Both opening requests must be out before the record is emptied, or a late history request
    // would be counted among the five awaited below.
    await historyAsked();
    server.requests.length = 0;
    const calls: string[] = [];
    const wrs = s.workRequestState;
    for (const name of [
      'closeWorkRequest',
      'getOpenWorkRequests',
      'getClosedWorkRequests',
    ] as const) {
      // The real method is taken before spyOn replaces it, or the mock would end up calling
      // itself. It is bound because it is called without its object. Each spy notes the call and
      // passes it on, so the requests still reach the server.
      const real = wrs[name].bind(wrs) as (id?: string) => Promise<void>;
      jest.spyOn(wrs, name).mockImplementation((id?: string) => {
        calls.push(id === undefined ? name : `${name} ${id}`);
        return real(id);
      });
    }
    // With canGoBack true the screen leaves through back, which writes into the same array as the
    // spies. That puts leaving and the three calls in one sequence, so their order can be
    // compared.
    s.navigator.canGoBack = () => true;
    s.navigator.back = () => void calls.push('back');
    await s.state.markAsResolved(s.state.ticket!);
    expect(calls).toEqual([
      'closeWorkRequest 77',
      'getOpenWorkRequests',
      'getClosedWorkRequests',
      'back',
    ]);
    // Five requests are awaited, more than the three calls logged above. Only the close is checked
    // by name, and it must have been sent exactly once.
    await until(() => server.requests.length === 5);
    expect(server.requests.map(endpoint).filter((e) => e.startsWith('close'))).toEqual([
      'closeWorkRequest?workRequestId=77',
    ]);
  });
});

describe('the vote', () => {
  function voting(votes: Record<string, ScriptedReply>) {
    serve(votes);
    return ownScreen(undefined, theirs);
  }

  it('vote then withdraw: one of each sent, and the count back where it began', async () => {
    const s = voting({
      upVoteWorkRequest: { body: 'true' },
      unUpVoteWorkRequest: { body: 'true' },
    });
    const request = s.state.currentRequest()!;
    // Matches upVote and unUpVote alike and leaves out the history request.
    const votes = () => server.requests.filter((r) => /[uU]pVote/.test(r.url));
    s.state.toggleVote(request);
    // Read straight after the press, before a reply can have arrived: the count and the thumb
    // change first and the server is asked meanwhile.
    expect([s.state.upvoteCount, s.state.isUpvoted]).toEqual([5, true]);
    s.state.toggleVote(request);
    expect([s.state.upvoteCount, s.state.isUpvoted]).toEqual([4, false]);
    await until(() => votes().length === 2);
    // Neither waits for the other, so they may arrive in either order.
    expect(
      votes()
        .map((r) => `${r.method} ${endpoint(r)}`)
        .sort(),
    ).toEqual(['POST unUpVoteWorkRequest?id=41', 'POST upVoteWorkRequest?id=41']);
    await quiet();
    expect(s.snacks).toEqual([]);
  });

  // A vote counts only on a 200 whose body is exactly 'true'. 'True' is refused for its capital,
  // and the third row is refused for its status although its body is right.
  it.each<[string, ScriptedReply]>([
    ['the server answers false', { body: 'false' }],
    ['the server answers "True"', { body: 'True' }],
    ['the server answers 500', { status: 500, body: 'true' }],
    ['the connection drops', { destroy: true }],
  ])('when %s, the count and the thumb go back and a snack bar says so', async (_, reply) => {
    const s = voting({ upVoteWorkRequest: reply });
    const request = s.state.currentRequest()!;
    s.state.toggleVote(request);
    expect([s.state.upvoteCount, s.state.isUpvoted]).toEqual([5, true]);
    await until(() => s.snacks.length === 1);
    expect([s.state.upvoteCount, s.state.isUpvoted]).toEqual([4, false]);
    expect(s.snacks).toEqual([VOTE_NOT_COUNTED_TRY_LATER]);
  });

  it('a failed vote overtaken by a withdrawal is not undone on top of it', async () => {
    // The vote's refusal comes only after the withdrawal has been answered.
    const late = gate();
    // The hold keeps the refusal back until the gate is released, while the withdrawal is answered
    // at once.
    const s = voting({
      upVoteWorkRequest: { body: 'false', hold: late.promise },
      unUpVoteWorkRequest: { body: 'true' },
    });
    const request = s.state.currentRequest()!;
    const votes = () => server.requests.filter((r) => /[uU]pVote/.test(r.url));
    s.state.toggleVote(request);
    s.state.toggleVote(request);
    await until(() => votes().length === 2, 'both votes');
    await settle();
    late.release();
    await quiet();
    // The count went 4, 5, 4 with the two presses. Had the late refusal taken its vote back as
    // well, it would now be 3, and a snack bar would report a vote the user has already withdrawn.
    expect([s.state.upvoteCount, s.state.isUpvoted]).toEqual([4, false]);
    expect(s.snacks).toEqual([]);
  });

  // The same test for both screens. Each row hides how its request is obtained behind an async
  // function: one finds it in the list at once, the other has to wait for the fetch.
  it.each([
    {
      screen: 'ReportDetail',
      open: (d: ReturnType<typeof deps>) => {
        d.workRequestState.openWorkRequests = [WorkRequest.fromJson(mine)];
        const state = new ReportDetailState(41, d.deps);
        state.initState();
        return { state, request: async () => state.currentRequest()! };
      },
    },
    {
      screen: 'WorkRequestDetailNearMe',
      open: (d: ReturnType<typeof deps>) => {
        const state = new WorkRequestDetailNearMeState('41', d.deps);
        state.initState();
        return {
          state,
          request: async () => {
            await until(() => state.ticket !== null);
            return state.ticket!;
          },
        };
      },
    },
  ])('$screen: a vote for one’s own report is not sent and says why', async ({ open }) => {
    serve({ getWorkRequest: json(mine), upVoteWorkRequest: { body: 'false' } });
    const d = deps();
    const s = open(d);
    const request = await s.request();
    s.state.toggleVote(request);
    // The refusal is decided on the spot from loggedByMe, with nothing awaited. The check after
    // quiet then proves that no request followed.
    expect(d.snacks).toEqual([OWN_REPORT_VOTE]);
    expect([s.state.upvoteCount, s.state.isUpvoted]).toEqual([4, false]);
    await quiet();
    expect(server.requests.filter((r) => /[uU]pVote/.test(r.url))).toEqual([]);
  });

  it('a withdrawal never takes the count below 0', async () => {
    serve({ unUpVoteWorkRequest: { body: 'true' }, upVoteWorkRequest: { body: 'true' } });
    const d = deps();
    d.workRequestState.openWorkRequests = [WorkRequest.fromJson({ ...mine, upVoteCount: 0 })];
    const state = new ReportDetailState(41, d.deps);
    state.initState();
    const request = state.currentRequest()!;
    // A pressed thumb on a count of 0 is set by hand, since pressing it would first raise the
    // count to 1. A plain subtraction would give -1.
    state.isUpvoted = true;
    state.toggleVote(request);
    expect(state.upvoteCount).toBe(0);
  });
});

describe('the thumb at the start', () => {
  /** The map's last viewport reply, as the map screen leaves it in the state. */
  const mapReply = (records: { id: number; upVotedByMe: boolean }[]) =>
    MapWorkRequestMeta.fromJson({
      meta: {},
      data: records.map((r) => ({ ...r, lat: 1.5, lng: 2.5 })),
    });
  // The absent case holds a voted record for id 40, which must not press the thumb of id 41.
  const held = {
    voted: [{ id: 41, upVotedByMe: true }],
    'not voted': [{ id: 41, upVotedByMe: false }],
    absent: [{ id: 40, upVotedByMe: true }],
  };
  const votesSent = () => server.requests.filter((r) => /[uU]pVote/.test(r.url)).map(endpoint);

  describe.each([
    {
      screen: 'ReportDetail',
      open: (d: ReturnType<typeof deps>) => {
        d.workRequestState.openWorkRequests = [WorkRequest.fromJson(theirs)];
        const state = new ReportDetailState(41, d.deps);
        state.initState();
        return { state, request: async () => state.currentRequest()! };
      },
    },
    {
      screen: 'WorkRequestDetailNearMe',
      open: (d: ReturnType<typeof deps>) => {
        const state = new WorkRequestDetailNearMeState('41', d.deps);
        state.initState();
        return {
          state,
          request: async () => {
            await until(() => state.ticket !== null);
            return state.ticket!;
          },
        };
      },
    },
  ])('$screen', ({ open }) => {
    // The base count is 4 in each row, so a thumb that starts pressed withdraws to 3 and one that
    // does not votes up to 5.
    it.each([
      { held: 'voted', pressed: true, first: 'unUpVoteWorkRequest?id=41', after: 3 },
      { held: 'not voted', pressed: false, first: 'upVoteWorkRequest?id=41', after: 5 },
      { held: 'absent', pressed: false, first: 'upVoteWorkRequest?id=41', after: 5 },
    ] as const)(
      'with the map’s record $held, the thumb starts pressed: $pressed',
      async ({ held: which, pressed, first, after }) => {
        serve({
          getWorkRequest: json(theirs),
          upVoteWorkRequest: { body: 'true' },
          unUpVoteWorkRequest: { body: 'true' },
        });
        const d = deps();
        // Put in place before the screen opens, as it decides how the thumb starts.
        d.workRequestState.mapWorkRequestMeta = mapReply(held[which]);
        const s = open(d);
        const request = await s.request();
        // The count stays at 4 even with the thumb pressed: the user's earlier vote is already
        // part of it and is not added again.
        expect([s.state.isUpvoted, s.state.upvoteCount]).toEqual([pressed, 4]);
        s.state.toggleVote(request);
        expect(s.state.upvoteCount).toBe(after);
        await until(() => votesSent().length === 1);
        expect(votesSent()).toEqual([first]);
        // Counted, so the map and the next visit know; the snack bar stays silent.
        await until(() => d.workRequestState.upVotedByMe(41) === !pressed);
        await quiet();
        expect(d.snacks).toEqual([]);
      },
    );
  });

  it('a vote counted on one visit starts the next visit’s thumb pressed; a refused one does not', async () => {
    serve({ upVoteWorkRequest: { body: 'true' } });
    const first = ownScreen(undefined, theirs);
    first.state.toggleVote(first.state.currentRequest()!);
    await until(() => first.workRequestState.upVotedByMe(41) === true);

    // A second state on the same collaborators stands for the next visit. Only workRequestState
    // can carry the vote across, as the first state object is not reused.
    const again = new ReportDetailState(41, first.deps);
    again.initState();
    again.currentRequest();
    expect(again.isUpvoted).toBe(true);

    serve({ upVoteWorkRequest: { body: 'false' } });
    // This builds a new WorkRequestState, so the vote counted above is not remembered here. A
    // refused vote must leave no entry at all, hence undefined and not false.
    const refused = ownScreen(undefined, theirs);
    refused.state.toggleVote(refused.state.currentRequest()!);
    await until(() => refused.snacks.length === 1);
    expect(refused.workRequestState.upVotedByMe(41)).toBeUndefined();
  });
});
