import { ClientException, PlatformException } from '../../../core/exceptions';
import type { ErrorPopupOptions } from '../../../core/popup';
import { RecordingNavigator } from '../../../controller/navigator';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { AppFile } from '../../../platform/files/types';
import { installFakes, type Fakes } from '../../../platform/testing';
import { resetPlatform } from '../../../platform';
import { FakeVibration } from '../../../platform/vibration/fake';
import { TestSession } from '../../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../../services/__tests__/support/recording_server';
import { WorkRequestService } from '../../../services/work_request_service';
import { MunicipalServiceState } from '../../../state_management/municipal_service_state';
import { DrivingReportPlacement, PLACE_DRIVING_REPORTS_KEY } from '../driving_report_placement';
import {
  LOGGED,
  LOGGED_OFFLINE,
  NO_FIX_LAT,
  NO_GPS_POPUP,
  OUTCOME_DELAY_MS,
  QuickReporting,
  supportMailto,
  type QuickReportHost,
} from '../quick_report';
import {
  NO_POSITION_POPUP,
  NOT_SAVED_POPUP,
  SAVED_FOR_LATER,
  SAVED_FOR_LATER_MS,
} from '../report_ui';
import { sightingPoint, type MovingFix } from '../sighting_point';

let server: RecordingServer;
let fakes: Fakes;
const session = new TestSession();

const endpoint = (r: RecordedRequest) => r.url.slice(r.url.lastIndexOf('/') + 1);
const creations = () => server.requests.filter((r) => endpoint(r) === 'logWorkRequest');

function serve(reply: unknown, status = 200) {
  server.reply(() => ({
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(reply),
  }));
}

function setup(
  options: {
    lat?: number;
    fix?: MovingFix;
    anonymous?: boolean;
    confirm?: () => Promise<boolean>;
  } = {},
) {
  const municipal = new MunicipalServiceState(new WorkRequestService(session));
  const passes: number[] = [];
  const queue = {
    sendReport: municipal.sendReport.bind(municipal),
    saveToLocalDB: municipal.saveToLocalDB.bind(municipal),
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
  let mounted = true;
  const confirmations: number[] = [];
  const host: QuickReportHost = {
    get mounted() {
      return mounted;
    },
    currentLat: () => options.lat ?? -33.9,
    currentLong: () => 18.4,
    currentPosition: () =>
      options.fix ?? { latitude: options.lat ?? -33.9, longitude: 18.4, speed: 0, heading: 0 },
    rebuild: () => {},
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    afterFrame: (step) => frames.push(step),
    onDispose: (release) => disposers.push(release),
  };
  const authState = {
    firebaseToken: '',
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
    appState: { isAnonymous: options.anonymous ?? false },
    authState,
    auth: fakes.auth,
    launcher: fakes.launcher,
    navigator,
    dialogs: {
      async showAdaptiveDialog() {
        events.push('dialog');
        return true as never;
      },
    },
    showPopup: (o) => popups.push(o),
    showSnackBar: (t, ms) => snacks.push([t, ms]),
  });
  return {
    reporting,
    municipal,
    connectivity,
    vibration,
    navigator,
    popups,
    snacks,
    events,
    passes,
    confirmations,
    authState,
    runFrames: () => frames.splice(0).forEach((f) => f()),
    close: () => {
      mounted = false;
      disposers.splice(0).forEach((d) => d());
    },
  };
}

async function until(condition: () => boolean) {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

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

describe('logWorkRequest', () => {
  const confirmation = (code: string) =>
    `/report-confirmation?requestId=${encodeURIComponent(code)}`;
  type Case = {
    online: boolean;
    reply?: unknown;
    status?: number;
    queueFails?: boolean;
    navigate: boolean;
    go?: string;
    snack?: string;
    snackMs?: number;
    popup?: Partial<ErrorPopupOptions>;
    queued: number;
  };
  it.each<[string, Case]>([
    [
      'online with a code, navigate',
      { online: true, navigate: true, go: confirmation('WR123'), queued: 0 },
    ],
    ['online with a code, stay', { online: true, navigate: false, snack: LOGGED, queued: 0 }],
    // The server may have made these: kept in the queue, which looks before sending again.
    ...(
      [
        ['an empty code', { id: 9, code: '' }, 200],
        ['a server failure', 'down', 500],
        ['a gateway page', '<html>504 Gateway Time-out</html>', 504],
      ] as const
    ).flatMap(([name, reply, status]) =>
      ([true, false] as const).map((navigate): [string, Case] => [
        `online with ${name}: saved for later (navigate ${navigate})`,
        {
          online: true,
          reply,
          status,
          navigate,
          go: navigate ? confirmation('Request Logged Offline') : undefined,
          snack: SAVED_FOR_LATER,
          snackMs: SAVED_FOR_LATER_MS,
          queued: 1,
        },
      ]),
    ),
    ...([true, false] as const).map((navigate): [string, Case] => [
      `online, refused with a 400 (navigate ${navigate})`,
      {
        online: true,
        reply: 'bad',
        status: 400,
        navigate,
        popup: { title: 'Error', message: 'Exception: Failed to post work request' },
        queued: 0,
      },
    ]),
    [
      'offline, queued, navigate',
      { online: false, navigate: true, go: confirmation('Request Logged Offline'), queued: 1 },
    ],
    ['offline, queued, stay', { online: false, navigate: false, snack: LOGGED_OFFLINE, queued: 1 }],
    ...([true, false] as const).map((navigate): [string, Case] => [
      `offline, the queue fails (navigate ${navigate})`,
      { online: false, queueFails: true, navigate, popup: NOT_SAVED_POPUP, queued: 0 },
    ]),
  ])('%s', async (_, c) => {
    if (c.reply !== undefined) serve(c.reply, c.status);
    const s = setup();
    s.connectivity.setOnline(c.online);
    if (c.queueFails) s.municipal.addFile(new AppFile('/no/such/picture.jpg'));
    const started = Date.now();
    await s.reporting.logWorkRequest(c.navigate);
    expect(creations()).toHaveLength(c.online ? 1 : 0);
    if (c.online) {
      expect(JSON.parse(creations()[0].text)).toMatchObject({
        latitude: -33.9,
        longitude: 18.4,
        description: '',
        address: '',
      });
    }
    expect(s.navigator.moves.map((m) => m.location)).toEqual(c.go ? [c.go] : []);
    expect(s.snacks).toEqual(c.snack ? [[c.snack, c.snackMs ?? 3000]] : []);
    if (c.popup) expect(s.popups).toEqual([{ ...c.popup, autoClose: false }]);
    else expect(s.popups).toEqual([]);
    if ((c.go || c.snack) && c.online && c.queued === 0) {
      expect(Date.now() - started).toBeGreaterThanOrEqual(OUTCOME_DELAY_MS - 20);
    }
    expect(await s.municipal.queuedReports()).toHaveLength(c.queued);
  });
});

describe('driving reports placed where the pothole was seen', () => {
  // Northbound at 20 m/s: 1.5 s behind is 30 m south.
  const fast: MovingFix = { latitude: -33.9, longitude: 18.4, speed: 20, heading: 0 };
  const sent = () => {
    const body = JSON.parse(creations()[0].text) as { latitude: number; longitude: number };
    return { latitude: body.latitude, longitude: body.longitude };
  };
  const here = { latitude: -33.9, longitude: 18.4 };
  const setPlacement = (on: boolean) =>
    on
      ? fakes.secureStorage.values.set(PLACE_DRIVING_REPORTS_KEY, 'true')
      : fakes.secureStorage.values.delete(PLACE_DRIVING_REPORTS_KEY);

  it('with the setting on, a fast driving tap sends the point behind; off, the position itself', async () => {
    setPlacement(true);
    await setup({ fix: fast }).reporting.logWorkRequestWhileDriving();
    const behind = sent();
    expect(behind).toEqual(sightingPoint(fast));
    expect(behind.latitude).toBeLessThan(here.latitude - 0.00026);
    expect(behind.longitude).toBeCloseTo(here.longitude, 9);

    server.requests.length = 0;
    setPlacement(false);
    await setup({ fix: fast }).reporting.logWorkRequestWhileDriving();
    expect(sent()).toEqual(here);
  });

  it.each<[string, MovingFix]>([
    ['slow', { ...fast, speed: 4 }],
    ['with no known heading', { ...fast, heading: -1 }],
  ])('with the setting on, a driving tap %s sends the position itself', async (_, fix) => {
    setPlacement(true);
    await setup({ fix }).reporting.logWorkRequestWhileDriving();
    expect(sent()).toEqual(here);
  });

  it('a setting that cannot be read counts as off', async () => {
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
    const [queued] = await s.municipal.queuedReports();
    expect(Number(queued.latitude)).toBeCloseTo(sightingPoint(fast).latitude, 9);
  });

  it('the quick report outside driving mode stays at the position itself', async () => {
    setPlacement(true);
    await setup({ fix: fast }).reporting.confirmQuickReport();
    expect(sent()).toEqual(here);
  });
});

describe('the quick-report button and the driving tap', () => {
  it('without a position, neither asks nor logs, and says the position is not known yet', async () => {
    const s = setup({ lat: NO_FIX_LAT });
    await s.reporting.confirmQuickReport();
    await s.reporting.logWorkRequestWhileDriving();
    expect(s.events).toEqual([]);
    expect(creations()).toHaveLength(0);
    expect(s.popups).toEqual([
      { ...NO_POSITION_POPUP, autoClose: false },
      { ...NO_POSITION_POPUP, autoClose: false },
    ]);
    expect(s.vibration.buzzes).toEqual([80]);
  });

  it('the confirmed quick report goes to the confirmation with the code', async () => {
    const s = setup();
    await s.reporting.confirmQuickReport();
    expect(s.events).toEqual(['dialog']);
    expect(s.navigator.moves[0].location).toBe('/report-confirmation?requestId=WR123');
  });

  it('the driving tap buzzes for 80 ms, logs once, and ignores taps while it logs', async () => {
    const s = setup();
    const first = s.reporting.logWorkRequestWhileDriving();
    await until(() => s.reporting.isLoggingWhileDriving);
    await s.reporting.logWorkRequestWhileDriving();
    await first;
    expect(s.vibration.buzzes).toEqual([80]);
    expect(creations()).toHaveLength(1);
    expect(s.reporting.isLoggingWhileDriving).toBe(false);
    expect(s.snacks).toEqual([[LOGGED, 3000]]);
  });

  it('with the location service off: a buzz, then "No GPS reception" that closes itself after 3 s', async () => {
    const s = setup();
    fakes.location.serviceEnabled = false;
    await s.reporting.logWorkRequestWhileDriving();
    expect(s.vibration.buzzes).toEqual([80]);
    expect(s.popups).toEqual([{ ...NO_GPS_POPUP, autoClose: true, autoCloseDuration: 3000 }]);
    expect(creations()).toHaveLength(0);
    expect(await s.municipal.queuedReports()).toHaveLength(0);
  });
});

describe('the connectivity listener', () => {
  it.each([
    [false, 2, 2],
    [true, 2, 0],
  ])(
    'guest %s: sends the queue at the start and on reconnection (%i passes), confirms the account %i times',
    async (anonymous, passes, confirmations) => {
      const s = setup({ anonymous });
      s.reporting.setupInternetConnectionListener();
      s.runFrames();
      await until(() => s.passes.length === 1);
      s.connectivity.setOnline(false);
      await until(() => s.reporting.isOffline);
      s.connectivity.setOnline(true);
      await until(() => !s.reporting.isOffline && s.passes.length === passes);
      expect(s.confirmations).toHaveLength(confirmations);
      s.close();
      s.connectivity.setOnline(false);
      s.connectivity.setOnline(true);
      await new Promise((r) => setTimeout(r, 20));
      expect(s.passes).toHaveLength(passes);
    },
  );

  it('offline at the start: no pass and no confirmation until the connection is back', async () => {
    const s = setup();
    s.connectivity.setOnline(false);
    s.reporting.setupInternetConnectionListener();
    s.runFrames();
    await until(() => s.reporting.isOffline);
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
    fakes.auth.signOut = async () => {
      signedOut += 1;
    };
    s.reporting.setupInternetConnectionListener();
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
    await popup.onAction?.();
    expect(fakes.launcher.opened).toEqual([supportMailto('ClientException: Connection refused')]);
  });
});

describe('the support e-mail', () => {
  it('carries the subject and the body, the failure encoded once more inside the body', () => {
    const url = supportMailto('Exception: a&b', 'help@example.org');
    const [address, query] = url.split('?');
    expect(address).toBe('mailto:help@example.org');
    const params = new URLSearchParams(query.replace(/\+/g, '%2B'));
    expect(params.get('subject')).toBe('Login Error in Patchwise App');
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
    s.reporting.initFirebaseUser();
    expect(s.authState.firebaseToken).toBe('');
    s.runFrames();
    await until(() => s.authState.firebaseToken === 'fresh-token');
    const none = setup({ anonymous: true });
    fakes.auth.currentUser = () => null;
    none.reporting.initFirebaseUser();
    none.runFrames();
    expect(none.authState.firebaseToken).toBe('');
  });
});
