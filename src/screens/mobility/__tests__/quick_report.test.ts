/*
 * Exercises reporting a pothole from the map, by the confirmed quick report and by the tap while
 * driving, together with the connection handling around it. The setup function builds both objects
 * under test over fake platform parts and, by default, a real queue state whose requests reach a
 * recording server. Popups, snack bars, navigations and waits are collected in arrays that the
 * tests read afterwards. The server, the fakes and the session are shared module variables renewed
 * before each test, so setup must be called inside a test. Steps put off until after a frame run
 * only when a test calls runFrames, and close plays the part of the map going away.
 */
import { ClientException, PlatformException, SqliteException } from '../../../core/exceptions';
import type { ErrorPopupOptions } from '../../../core/popup';
import { RecordingNavigator } from '../../../controller/navigator';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { installFakes, type Fakes } from '../../../platform/testing';
import { resetPlatform } from '../../../platform';
import { FakeVibration } from '../../../platform/vibration/fake';
import { TestSession } from '../../../services/__tests__/support/client_setup';
import { standInQueue } from '../../../testing/stand_in_queue';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../../services/__tests__/support/recording_server';
import {
  CreationRefusedException,
  WorkRequestService,
} from '../../../services/work_request_service';
import { AppSession } from '../../../state_management/app_session';
import {
  MunicipalServiceState,
  type QueuedIn,
  type SendReportOutcome,
} from '../../../state_management/municipal_service_state';
import { settle, until } from '../../../testing/wait';
import { DrivingReportPlacement, PLACE_DRIVING_REPORTS_KEY } from '../driving_report_placement';
import {
  LOGGED,
  LOGGED_OFFLINE,
  NO_GPS_POPUP,
  OUTCOME_DELAY_MS,
  QuickReporting,
  type QuickReportHost,
} from '../quick_report';
import { MapConnection, supportMailto, type ScreenLifetime } from '../map_connection';
import {
  NO_POSITION_POPUP,
  NOT_SAVED_POPUP,
  OFFLINE_REFERENCE,
  queuedElsewherePopup,
  SAVED_FOR_LATER,
  SAVED_FOR_LATER_MS,
} from '../report_ui';
import { sightingPoint, type MovingFix } from '../sighting_point';

let server: RecordingServer;
let fakes: Fakes;
const session = new TestSession();

/**
 * Takes what follows the last slash, so a query string would stay part of the name.
 */
const endpoint = (r: RecordedRequest) => r.url.slice(r.url.lastIndexOf('/') + 1);
/**
 * A function rather than a value, because the list of requests grows during a test and must be
 * filtered at the moment of asking.
 */
const creations = () => server.requests.filter((r) => endpoint(r) === 'logWorkRequest');

/**
 * Gives the same JSON reply to whatever request arrives, whichever endpoint it names.
 */
function serve(reply: unknown, status = 200) {
  server.reply(() => ({
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(reply),
  }));
}

/**
 * Builds one map's worth of objects. Two calls in one test give separate navigators, popups and
 * queue states, but both use the same fakes, so a stored setting or a replaced auth method reaches
 * both.
 */
function setup(
  options: {
    /** The last position received; null: none yet. */
    fix?: MovingFix | null;
    anonymous?: boolean;
    confirm?: () => Promise<boolean>;
    /** Stands in for the queue's send and store. */
    queue?: Pick<MunicipalServiceState, 'sendReport' | 'saveToLocalDB'>;
  } = {},
) {
  // The real state over the real service: unless a test passes its own queue, a report is truly
  // posted to the recording server or stored in the fake database.
  const municipal = new MunicipalServiceState(new WorkRequestService(session));
  const passes: number[] = [];
  // The methods are bound because they are taken off their object here; unbound, they would lose
  // the state they work on.
  const queue = {
    sendReport: options.queue?.sendReport ?? municipal.sendReport.bind(municipal),
    saveToLocalDB: options.queue?.saveToLocalDB ?? municipal.saveToLocalDB.bind(municipal),
    // Only notes that a pass was asked for. Nothing queued is sent, so the tests can count passes
    // without extra requests reaching the server.
    checkForUnsyncedRequests: async () => {
      passes.push(Date.now());
    },
  };
  const connectivity = new FakeConnectivity();
  const vibration = new FakeVibration();
  const navigator = new RecordingNavigator();
  const popups: ErrorPopupOptions[] = [];
  const snacks: [string, number][] = [];
  const events: string[] = [];
  const frames: (() => void)[] = [];
  const disposers: (() => void)[] = [];
  // One flag read by both the host and the lifetime, so that close shuts the map for reporting and
  // connection at the same moment.
  let mounted = true;
  const confirmations: number[] = [];
  /** Each wait the map asked for, with how much had been shown by then. */
  const waits: { ms: number; shownBefore: number }[] = [];
  const host: QuickReportHost = {
    get mounted() {
      return mounted;
    },
    // Compares with undefined instead of using ??, because null is a meaningful choice here: it
    // stands for no position yet and must not turn into the default point.
    currentPosition: () =>
      options.fix === undefined
        ? { latitude: -33.9, longitude: 18.4, speed: 0, heading: 0 }
        : options.fix,
    // The delay is the map's own timer, which a closed map cancels; here it only is recorded.
    wait: async (ms) => {
      // Adds up moves, snack bars and popups at the moment of the wait, so a 0 proves that the
      // user had been shown nothing before the delay began. Resolving at once keeps the tests
      // fast.
      waits.push({ ms, shownBefore: navigator.moves.length + snacks.length + popups.length });
    },
  };
  const lifetime: ScreenLifetime = {
    get mounted() {
      return mounted;
    },
    // Steps are held back rather than run, which lets a test look at the state before the first
    // frame.
    afterFrame: (step) => frames.push(step),
    onDispose: (release) => disposers.push(release),
  };
  // The auth object is passed through a function, so it is looked up when needed and not captured
  // here.
  const idTokens = new AppSession({ baseUrl: '' }, () => fakes.auth);
  // Without an override, confirming the account succeeds and leaves one entry per call, which is
  // what the listener tests count.
  const authState = {
    signInWithSocialPothole:
      options.confirm ??
      (async () => {
        confirmations.push(1);
        return true;
      }),
  };
  const reporting = new QuickReporting({
    host,
    connectivity,
    location: fakes.location,
    vibration,
    drivingReportPlacement: new DrivingReportPlacement(fakes.secureStorage),
    municipalServiceState: queue,
    navigator,
    dialogs: {
      // Answers yes straight away and leaves a trace, so a test can tell whether the question was
      // asked at all.
      async showAdaptiveDialog() {
        events.push('dialog');
        return true as never;
      },
    },
    showPopup: (o) => popups.push(o),
    showSnackBar: (t, ms) => snacks.push([t, ms]),
  });
  const connection = new MapConnection({
    lifetime,
    connectivity,
    municipalServiceState: queue,
    appState: { isAnonymous: options.anonymous ?? false },
    authState,
    session: idTokens,
    auth: fakes.auth,
    launcher: fakes.launcher,
    showPopup: (o) => popups.push(o),
  });
  return {
    reporting,
    connection,
    municipal,
    connectivity,
    vibration,
    navigator,
    popups,
    snacks,
    events,
    passes,
    confirmations,
    idTokens,
    waits,
    authState,
    // Emptying the list before running it means each step runs once, and a step that registers
    // another leaves it for the next runFrames.
    runFrames: () => frames.splice(0).forEach((f) => f()),
    // The flag drops before the release callbacks run, so they already find the map unmounted. The
    // list is emptied too, so a second close releases nothing twice.
    close: () => {
      mounted = false;
      disposers.splice(0).forEach((d) => d());
    },
  };
}

// The server must be up first, since the session is pointed at its base URL. The default reply is
// a successful creation with the code WR123, which many tests expect to see again.
beforeEach(async () => {
  server = await startRecordingServer();
  serve({ id: 9, code: 'WR123' });
  fakes = installFakes();
  session.reset(server.baseUrl);
});

afterEach(async () => {
  await fakes.sqlite.closeAll();
  await server.close();
  resetPlatform();
});

describe('how the map shows each outcome of logWorkRequest', () => {
  const confirmation = (code: string) =>
    `/report-confirmation?requestId=${encodeURIComponent(code)}`;
  // The outcome table recognises this very object by identity to decide whether a wait is
  // expected, so a row for a sent report must use it and not an equal copy.
  const sent: SendReportOutcome = {
    kind: 'sent',
    code: 'WR123',
    id: 9,
    photographs: { attached: 0, refused: [], queued: 0, notAttached: 0 },
  };
  // Serves both as a failed send and as a failed store, which end in different popups: the first
  // shows this failure's own text, the second the not-saved popup.
  const full = new SqliteException('full', 'database or disk is full');
  // Leaving out go, snack or popup is itself an expectation: the test then demands that nothing of
  // that kind was shown.
  type Case = {
    online: boolean;
    /** What the queue's send gives, or throws. */
    send?: SendReportOutcome | Error;
    /** What the queue's store gives, or throws. */
    save?: QueuedIn | Error;
    navigate: boolean;
    go?: string;
    snack?: [string, number];
    popup?: Partial<ErrorPopupOptions>;
  };
  // An error status leaves open whether the report was created, so this outcome counts as kept for
  // later and not as refused.
  const unanswered: SendReportOutcome = { kind: 'queued', reason: 'status 500: down' };
  // Rows built from both values of navigate cover outcomes where the popup is the same either way.
  // Only the hand-over to another tab differs inside such a pair: with navigate true it shows the
  // confirmation as well as the popup.
  it.each<[string, Case]>([
    [
      'sent, navigate: the confirmation with the code',
      { online: true, send: sent, navigate: true, go: confirmation('WR123') },
    ],
    [
      'sent, stay: "Report logged successfully"',
      { online: true, send: sent, navigate: false, snack: [LOGGED, 3000] },
    ],
    [
      'kept after an unclear answer, navigate: the kept report\u2019s confirmation, and why',
      {
        online: true,
        send: unanswered,
        navigate: true,
        go: confirmation(OFFLINE_REFERENCE),
        snack: [SAVED_FOR_LATER, SAVED_FOR_LATER_MS],
      },
    ],
    [
      'kept after an unclear answer, stay: why',
      {
        online: true,
        send: unanswered,
        navigate: false,
        snack: [SAVED_FOR_LATER, SAVED_FOR_LATER_MS],
      },
    ],
    ...([true, false] as const).map((navigate): [string, Case] => [
      `refused (navigate ${navigate}): "Error" with the refusal`,
      {
        online: true,
        send: new CreationRefusedException(400, 'bad'),
        navigate,
        popup: { title: 'Error', message: 'Exception: Failed to post work request' },
      },
    ]),
    ...([true, false] as const).map((navigate): [string, Case] => [
      `left in doubt and not stored (navigate ${navigate}): "Error" with the failure`,
      {
        online: true,
        send: full,
        navigate,
        popup: { title: 'Error', message: 'SqliteException(full, database or disk is full)' },
      },
    ]),
    [
      'offline, queued, navigate: "Request Logged Offline"',
      { online: false, save: 'thisTab', navigate: true, go: confirmation(OFFLINE_REFERENCE) },
    ],
    [
      'offline, queued, stay: "Report logged offline"',
      { online: false, save: 'thisTab', navigate: false, snack: [LOGGED_OFFLINE, 3000] },
    ],
    ...([true, false] as const).map((navigate): [string, Case] => [
      `offline, handed to the tab that holds the queue (navigate ${navigate}): that tab is named`,
      {
        online: false,
        save: 'otherTab',
        navigate,
        go: navigate ? confirmation(OFFLINE_REFERENCE) : undefined,
        popup: queuedElsewherePopup('otherTab')!,
      },
    ]),
    ...([true, false] as const).map((navigate): [string, Case] => [
      `offline, the queue fails (navigate ${navigate}): not saved`,
      { online: false, save: full, navigate, popup: NOT_SAVED_POPUP },
    ]),
  ])('%s', async (_, c) => {
    const s = setup({ queue: standInQueue(c) });
    s.connectivity.setOnline(c.online);
    await s.reporting.logWorkRequest(c.navigate);
    // All three channels are checked in every row, so an outcome shown twice, say by a snack bar
    // and a popup, fails even if the expected one is right.
    expect(s.navigator.moves.map((m) => m.location)).toEqual(c.go ? [c.go] : []);
    expect(s.snacks).toEqual(c.snack ? [c.snack] : []);
    expect(s.popups).toEqual(c.popup ? [{ ...c.popup, autoClose: false }] : []);
    // Only a sent report waits a second, with nothing shown before.
    expect(s.waits).toEqual(c.send === sent ? [{ ms: OUTCOME_DELAY_MS, shownBefore: 0 }] : []);
  });

  // In both rows the report is lost, with neither the server nor the queue holding it, so the
  // message has to survive the closing of the map.
  it.each<[string, boolean, SendReportOutcome | Error, QueuedIn | Error]>([
    ['refused', true, new CreationRefusedException(400, 'bad'), 'thisTab'],
    ['not stored while offline', false, sent, new SqliteException('full', 'disk is full')],
  ])(
    'a report %s is told even when the map has closed meanwhile',
    async (_, online, send, save) => {
      // The callback names s before it has a value. That works because it runs only once a report
      // is being logged, after setup has returned.
      const s = setup({ queue: standInQueue({ send, save, meanwhile: () => s.close() }) });
      s.connectivity.setOnline(online);
      await s.reporting.logWorkRequest(true);
      expect(s.popups).toHaveLength(1);
      // Navigation was asked for, yet a closed map must not move the user to another screen.
      expect(s.navigator.moves).toEqual([]);
    },
  );

  it('offline, a report is queued even when the map closed while the connection was checked', async () => {
    const s = setup();
    s.connectivity.setOnline(false);
    const logging = s.reporting.logWorkRequest(false);
    // The call above is not awaited, so the map closes while logging is still pending. Awaiting it
    // first would test nothing but an open map.
    s.close();
    await logging;
    // Losing the map may silence the snack bar but must not lose the report, so the real queue is
    // asked what it holds.
    expect(await s.municipal.queuedReports()).toHaveLength(1);
    expect(s.snacks).toEqual([]);
  });
});

describe('driving reports placed where the pothole was seen', () => {
  // Northbound at 20 m/s: 1.5 s behind is 30 m south.
  const fast: MovingFix = { latitude: -33.9, longitude: 18.4, speed: 20, heading: 0 };
  // Reads the first creation only, so a test that logs twice has to clear the recorded requests in
  // between.
  const sent = () => {
    const body = JSON.parse(creations()[0].text) as { latitude: number; longitude: number };
    return { latitude: body.latitude, longitude: body.longitude };
  };
  // The same point as the fast fix, and also the default position of setup, so equality with it
  // means the report was not shifted.
  const here = { latitude: -33.9, longitude: 18.4 };
  // Off is tested as a missing key, the state of a device where nothing was ever chosen.
  const setPlacement = (on: boolean) =>
    on
      ? fakes.secureStorage.values.set(PLACE_DRIVING_REPORTS_KEY, 'true')
      : fakes.secureStorage.values.delete(PLACE_DRIVING_REPORTS_KEY);

  it('with the setting on, a fast driving tap sends the point behind; off, the position itself', async () => {
    setPlacement(true);
    await setup({ fix: fast }).reporting.logWorkRequestWhileDriving();
    const behind = sent();
    expect(behind).toEqual(sightingPoint(fast));
    // 30 m is about 0.00027 degrees of latitude, at roughly 111,195 m to the degree. The bound of
    // 0.00026 sits just below that, so a shift that is too small or points north fails.
    expect(behind.latitude).toBeLessThan(here.latitude - 0.00026);
    // With heading 0 the way back is due south, so the longitude must stay put.
    expect(behind.longitude).toBeCloseTo(here.longitude, 9);

    // Empties the recorded requests in place, so that the first creation found next belongs to the
    // second tap.
    server.requests.length = 0;
    setPlacement(false);
    await setup({ fix: fast }).reporting.logWorkRequestWhileDriving();
    expect(sent()).toEqual(here);
  });

  // Each row spoils one thing in the fast fix: 4 m/s instead of 20, or a negative heading, which
  // gives no direction to go back along.
  it.each<[string, MovingFix]>([
    ['slow', { ...fast, speed: 4 }],
    ['with no known heading', { ...fast, heading: -1 }],
  ])('with the setting on, a driving tap %s sends the position itself', async (_, fix) => {
    setPlacement(true);
    await setup({ fix }).reporting.logWorkRequestWhileDriving();
    expect(sent()).toEqual(here);
  });

  it('a setting that cannot be read counts as off', async () => {
    // The stored value says on, so an unshifted point can only come from the failed read being
    // taken as off.
    setPlacement(true);
    jest
      .spyOn(fakes.secureStorage, 'read')
      .mockRejectedValue(new PlatformException('secure-storage', 'locked'));
    await setup({ fix: fast }).reporting.logWorkRequestWhileDriving();
    expect(sent()).toEqual(here);
  });

  it('offline, the point behind is what the queue keeps', async () => {
    setPlacement(true);
    const s = setup({ fix: fast });
    s.connectivity.setOnline(false);
    await s.reporting.logWorkRequestWhileDriving();
    // Goes through the real queue, which shows that the shift happens before storing and is not
    // left for the later sending.
    const [queued] = await s.municipal.queuedReports();
    expect(Number(queued.latitude)).toBeCloseTo(sightingPoint(fast).latitude, 9);
  });

  // The setting is on and the fix is fast, so only the choice of method keeps the point where it
  // is.
  it('the quick report outside driving mode stays at the position itself', async () => {
    setPlacement(true);
    await setup({ fix: fast }).reporting.confirmQuickReport();
    expect(sent()).toEqual(here);
  });
});

describe('the quick-report button and the driving tap', () => {
  it('without a position, neither asks nor logs, and says the position is not known yet', async () => {
    // Null, not an omitted fix, which would give the default position.
    const s = setup({ fix: null });
    await s.reporting.confirmQuickReport();
    await s.reporting.logWorkRequestWhileDriving();
    expect(s.events).toEqual([]);
    expect(creations()).toHaveLength(0);
    expect(s.popups).toEqual([
      { ...NO_POSITION_POPUP, autoClose: false },
      { ...NO_POSITION_POPUP, autoClose: false },
    ]);
    // Two calls leave two popups but a single buzz, the 80 ms one that belongs to the driving tap.
    expect(s.vibration.buzzes).toEqual([80]);
  });

  it('the confirmed quick report goes to the confirmation with the code', async () => {
    const s = setup();
    await s.reporting.confirmQuickReport();
    expect(s.events).toEqual(['dialog']);
    expect(s.navigator.moves[0].location).toBe('/report-confirmation?requestId=WR123');
    // At the current position, with no description, address or photograph.
    expect(JSON.parse(creations()[0].text)).toMatchObject({
      latitude: -33.9,
      longitude: 18.4,
      description: '',
      address: '',
    });
    // A report without photographs must end with the creation and make no attachment request.
    expect(server.requests.filter((r) => endpoint(r) === 'addWorkRequestAttachment')).toEqual([]);
  });

  it('the driving tap buzzes for 80 ms, logs once, and ignores taps while it logs', async () => {
    const s = setup();
    const first = s.reporting.logWorkRequestWhileDriving();
    // Waits until the first tap has raised its flag, so the second tap certainly falls inside it.
    // The second call then returns without a buzz, a request or a message of its own.
    await until(() => s.reporting.isLoggingWhileDriving);
    await s.reporting.logWorkRequestWhileDriving();
    await first;
    expect(s.vibration.buzzes).toEqual([80]);
    expect(creations()).toHaveLength(1);
    // The flag has to come down again, or every later tap on this map would be ignored.
    expect(s.reporting.isLoggingWhileDriving).toBe(false);
    expect(s.snacks).toEqual([[LOGGED, 3000]]);
  });

  it('with the location service off: a buzz, then "No GPS reception" that closes itself after 3 s', async () => {
    const s = setup();
    // The buzz comes even though nothing is logged, so the driver feels that the tap was taken.
    // The report is neither sent nor queued.
    fakes.location.serviceEnabled = false;
    await s.reporting.logWorkRequestWhileDriving();
    expect(s.vibration.buzzes).toEqual([80]);
    expect(s.popups).toEqual([{ ...NO_GPS_POPUP, autoClose: true, autoCloseDuration: 3000 }]);
    expect(creations()).toHaveLength(0);
    expect(await s.municipal.queuedReports()).toHaveLength(0);
  });
});

describe('the connectivity listener', () => {
  // The columns are guest, passes and confirmations. Both rows expect two passes, one at the start
  // and one on reconnection; a signed-in account is confirmed each time, a guest not at all.
  it.each([
    [false, 2, 2],
    [true, 2, 0],
  ])(
    'guest %s: sends the queue at the start and on reconnection (%i passes), confirms the account %i times',
    async (anonymous, passes, confirmations) => {
      const s = setup({ anonymous });
      s.connection.setupInternetConnectionListener();
      s.runFrames();
      // The first pass must be seen before the connection drops. Otherwise the start and the
      // reconnection could run together and the count would say nothing about either.
      await until(() => s.passes.length === 1);
      s.connectivity.setOnline(false);
      await until(() => s.connection.isOffline);
      s.connectivity.setOnline(true);
      await until(() => !s.connection.isOffline && s.passes.length === passes);
      expect(s.confirmations).toHaveLength(confirmations);
      // Closing must release the subscription. The connection then flips twice, and settle gives a
      // late handler time to run, so an unwanted third pass would show in the count.
      s.close();
      s.connectivity.setOnline(false);
      s.connectivity.setOnline(true);
      await settle();
      expect(s.passes).toHaveLength(passes);
    },
  );

  it('offline at the start: no pass and no confirmation until the connection is back', async () => {
    const s = setup();
    s.connectivity.setOnline(false);
    s.connection.setupInternetConnectionListener();
    s.runFrames();
    // Once this flag is up the listener has dealt with the starting state, which gives the two
    // zeros that follow their meaning.
    await until(() => s.connection.isOffline);
    expect(s.passes).toHaveLength(0);
    expect(s.confirmations).toHaveLength(0);
  });

  it('an account that cannot be confirmed is signed out and offered an e-mail to support', async () => {
    const s = setup({
      confirm: async () => {
        throw new ClientException('Connection refused');
      },
    });
    let signedOut = 0;
    // Replaced on the shared fake after setup, which works because the connection holds the same
    // auth object and looks the method up when it calls it.
    fakes.auth.signOut = async () => {
      signedOut += 1;
    };
    s.connection.setupInternetConnectionListener();
    s.runFrames();
    await until(() => s.popups.length === 1);
    expect(signedOut).toBe(1);
    const popup = s.popups[0];
    expect(popup).toMatchObject({
      title: 'Error',
      message: 'Oops! Something went wrong. Please contact support',
      actionText: 'Support',
      autoClose: false,
    });
    // Presses the popup's button by hand. The e-mail opened must carry the text of the very
    // failure that confirmation threw, while the popup itself shows only the general message.
    await popup.onAction?.();
    expect(fakes.launcher.opened).toEqual([supportMailto('ClientException: Connection refused')]);
  });
});

describe('the support e-mail', () => {
  it('carries the subject and the body, the failure encoded once more inside the body', () => {
    const url = supportMailto('Exception: a&b', 'help@example.org');
    // The body has a question mark of its own, in its closing request. It must arrive encoded,
    // since a bare one would end the query here and cut the body short.
    const [address, query] = url.split('?');
    expect(address).toBe('mailto:help@example.org');
    // URLSearchParams reads a plus as a space, which mail programs need not do. Turning each plus
    // into %2B first makes a space encoded as a plus come out as a literal plus and fail the
    // comparison, so spaces must be written as %20.
    const params = new URLSearchParams(query.replace(/\+/g, '%2B'));
    expect(params.get('subject')).toBe('Login Error in Patchwise App');
    // One decoding has already happened, and the failure still reads Exception%3A%20a%26b. It was
    // therefore encoded twice, and its ampersand cannot be taken for the start of another mail
    // field.
    expect(params.get('body')).toBe(
      'Dear Support,\n\nI encountered an issue while attempting to log in to the Patchwise App. Please find the details of the error below:\n\n' +
        'The following error was encountered:\n\nerror: Exception%3A%20a%26b' +
        '\n\nCould you please assist in resolving this issue?\n\nBest regards,',
    );
  });
});

describe('the guest token refresh', () => {
  it('stores the current user\u2019s token after the first frame, and does nothing without a user', async () => {
    const s = setup({ anonymous: true });
    fakes.auth.currentUser = () => ({ getIdToken: async () => 'fresh-token' }) as never;
    s.connection.initFirebaseUser();
    // Nothing may be stored before the first frame has run, so this check has to stand ahead of
    // runFrames.
    expect(s.idTokens.idToken).toBe('');
    s.runFrames();
    await until(() => s.idTokens.idToken === 'fresh-token');
    // A second setup brings a new session of its own, so the token stored above cannot leak into
    // this half of the test.
    const none = setup({ anonymous: true });
    fakes.auth.currentUser = () => null;
    none.connection.initFirebaseUser();
    none.runFrames();
    expect(none.idTokens.idToken).toBe('');
  });
});
