/*
 * Drives ReportState without rendering anything: it finds the position and its address, then sends
 * a quick report or opens the full report form with them. One builder wires the state to fakes and
 * returns the lists in which they record popups, snack bars, questions, moves and reports, and the
 * tests compare those lists. A test adjusts the fake location first, then opens the state, which
 * starts the lookup and lets it finish, and then taps. The later groups cover lost connections, a
 * queue that cannot store or belongs to another tab, and leaving the page midway.
 */
import { AppException, ClientException, PlatformException } from '../../../core/exceptions';
import type { ErrorPopupOptions } from '../../../core/popup';
import { RecordingNavigator } from '../../../controller/navigator';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { FakeGeocoder } from '../../../platform/geocoder/fake';
import { placemark, type Placemark } from '../../../platform/geocoder/types';
import { FakeLocation, position } from '../../../platform/location/fake';
import type { LocationPermission, Position } from '../../../platform/location/types';
import { settle } from '../../../testing/wait';
import {
  addressOfPlacemark,
  coordinatesAddress,
  FULL_REPORT_DELAY_MS,
  ReportState,
} from '../report_state';
import type {
  QueuedIn,
  SendReportOutcome,
} from '../../../state_management/municipal_service_state';
import { CreationRefusedException } from '../../../services/work_request_service';
import {
  NOT_SAVED_POPUP,
  OFFLINE_REFERENCE,
  QUEUED_AFTER_LEAVING,
  queuedElsewherePopup,
  SAVED_FOR_LATER,
  sentAfterLeavingText,
  WAIT_FOR_LOCATION,
} from '../report_ui';

/**
 * Stands in for the send to the server. It gets the address and position but not the description,
 * which the fake checks itself.
 */
type Log = (address: string, lat: number, lng: number) => Promise<SendReportOutcome>;
/**
 * The outcome of a report the server accepted; the code is what ends up as the requestId of the
 * confirmation.
 */
const sent = (code: string): SendReportOutcome => ({
  kind: 'sent',
  code,
  id: 42,
  photographs: { attached: 0, refused: [], queued: 0, notAttached: 0 },
});
/**
 * Stands in for storing a report in the offline queue. The answer names the tab in which the
 * report was queued, and a rejection means it could not be stored.
 */
type Save = (description: string, address: string, lat: number, lng: number) => Promise<QueuedIn>;

/**
 * Builds a ReportState on fakes together with everything they record. Without options the user is
 * online, has a current position with a placemark, has no last known position and answers "Yes".
 * The state is returned unopened, so a test can still change the location or the permission.
 */
function screen(
  options: {
    /**
     * An array is the geocoder's answer, where an empty one means that no address was found; an
     * Error makes the lookup fail.
     */
    placemarks?: Placemark[] | Error;
    /**
     * Null means there is no earlier fix, while an Error makes asking for one fail.
     */
    lastKnown?: Position | null | Error;
    answer?: boolean | undefined;
    log?: Log;
    online?: boolean;
    save?: Save;
  } = {},
) {
  const location = new FakeLocation();
  const connectivity = new FakeConnectivity();
  connectivity.setOnline(options.online ?? true);
  const geocoder = new FakeGeocoder();
  const placemarks = options.placemarks ?? [
    placemark({ street: '1 Main Rd', locality: 'Town', administrativeArea: 'WC', country: 'ZA' }),
  ];
  // The error is thrown at the call rather than while building, so it reaches the state as a
  // rejected lookup.
  geocoder.placemarkFromCoordinates = async () => {
    if (placemarks instanceof Error) throw placemarks;
    return placemarks;
  };
  const navigator = new RecordingNavigator();
  const popups: ErrorPopupOptions[] = [];
  const snacks: string[] = [];
  const questions: string[] = [];
  const progress = { open: 0, closed: 0 };
  const logged: [string, number, number][] = [];
  const queued: [string, string, number, number][] = [];
  const sentFiles: number[] = [];
  const municipal = {
    queuedReports: async () => [],
    saveToLocalDB:
      options.save ??
      (async (description: string, address: string, lat: number, lng: number) => {
        // Filled by the default save alone; a test that passes its own save finds this list empty.
        queued.push([description, address, lat, lng]);
        return 'thisTab' as const;
      }),
    sendReport: async (
      report: { description: string; address: string; latitude: number; longitude: number },
      files: readonly unknown[] = [],
    ) => {
      // A quick report has no text. Checking it inside the fake means that a description makes the
      // send itself fail, so the calling test then sees neither a logged report nor the
      // confirmation.
      expect(report.description).toBe('');
      sentFiles.push(files.length);
      // A custom send replaces the recording below, so the list of logged reports stays empty in
      // those tests.
      if (options.log) return options.log(report.address, report.latitude, report.longitude);
      logged.push([report.address, report.latitude, report.longitude]);
      return sent('WR42');
    },
  };
  // Object.assign changes the FakeLocation in place and returns that same object, so what a test
  // later sets on the returned location is what the state reads.
  const state = new ReportState({
    location: Object.assign(location, {
      getLastKnownPosition: async () => {
        if (options.lastKnown instanceof Error) throw options.lastKnown;
        return options.lastKnown ?? null;
      },
    }),
    geocoder,
    municipalServiceState: municipal,
    connectivity,
    navigator,
    dialogs: {
      async showAdaptiveDialog(o) {
        // Title, content and button labels are joined into one string, so a single comparison
        // covers the wording and the order of the buttons.
        questions.push(`${o.title}|${o.content}|${o.actions.map((a) => a.label).join(',')}`);
        // Testing for the key rather than the value keeps an explicit undefined, a dialog closed
        // without an answer, apart from an omitted option, which means "Yes".
        const answer = 'answer' in options ? options.answer : true;
        return answer as never;
      },
    },
    ui: {
      showPopup: (o) => popups.push(o),
      showSnackBar: (t) => snacks.push(t),
      showProgress: () => {
        progress.open += 1;
        // Closing is counted, not flagged, so a spinner closed twice shows up as 2.
        return { close: () => (progress.closed += 1) };
      },
    },
  });
  return {
    state,
    location,
    navigator,
    popups,
    snacks,
    questions,
    progress,
    logged,
    queued,
    sentFiles,
  };
}

/**
 * Starts the lookup and waits until the fakes have answered. Location and permission must be set
 * before this call, because the lookup reads them at once.
 */
async function opened(s: ReturnType<typeof screen>) {
  s.state.initState();
  await settle();
  return s;
}

describe('the detected address', () => {
  it.each([
    [
      placemark({ street: 'A St', locality: 'B', administrativeArea: 'C', country: 'D' }),
      'A St, B, C, D',
    ],
    [placemark({ street: '', locality: 'B', administrativeArea: '', country: 'D' }), 'B, D'],
  ])('from a placemark', (p, text) => {
    // Empty parts are dropped together with their separator: with no street and no administrative
    // area the second row reads "B, D", without stray commas.
    expect(addressOfPlacemark(p)).toBe(text);
  });

  // Six decimals are written even for whole numbers, so 12 becomes 12.000000, and the minus sign
  // is kept.
  it.each([
    [-33.9249, 18.4241, 'Latitude: -33.924900, Longitude: 18.424100'],
    [12, -1, 'Latitude: 12.000000, Longitude: -1.000000'],
  ])('without a placemark, %d, %d reads %j', async (lat, lng, text) => {
    const s = screen({ placemarks: [] });
    s.location.current = position(lat, lng);
    await opened(s);
    expect(s.state.addressText).toBe(text);
    // The state's text must equal that of the exported helper, so the two cannot drift apart in
    // format.
    expect(coordinatesAddress(lat, lng)).toBe(text);
  });

  it('names the first placemark of the current position', async () => {
    const s = await opened(screen());
    expect(s.state.addressText).toBe('1 Main Rd, Town, WC, ZA');
    expect(s.state._currentPosition).toEqual({ latitude: -33.9249, longitude: 18.4241 });
  });

  it('a geocoder failure falls back to the last known position, which does not become the current one', async () => {
    // The lookup for the current position fails, so the address is made from the last known one,
    // 1.5 and 2.5. The two values then differ on purpose: the text describes a place, the stored
    // position says where the user is.
    const s = await opened(
      screen({ placemarks: new ClientException('offline'), lastKnown: position(1.5, 2.5) }),
    );
    expect(s.state.addressText).toBe('Latitude: 1.500000, Longitude: 2.500000');
    // The current position had been stored before the geocoder failed.
    expect(s.state._currentPosition).toEqual({ latitude: -33.9249, longitude: 18.4241 });
  });

  // The columns are the permission at the start, the user's answer, whether an address appears and
  // how many requests were made. A permission already granted must not prompt, and a refusal is
  // asked about once and leaves the address empty.
  it.each<[LocationPermission, LocationPermission, boolean, number]>([
    ['granted', 'granted', true, 0],
    ['denied', 'granted', true, 1],
    ['denied', 'denied', false, 1],
    ['denied', 'permanentlyDenied', false, 1],
  ])('permission %s, answer %s: located %s', async (status, answer, located, requests) => {
    const s = screen();
    s.location.permission = status;
    s.location.permissionAfterRequest = answer;
    await opened(s);
    expect(s.location.permissionRequests).toBe(requests);
    expect(s.state.addressText !== '').toBe(located);
  });

  it.each([
    ['denied', 'Location permissions are denied'],
    [
      'permanentlyDenied',
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
  ] as const)('a refusal (%s) fails with its message', async (answer, message) => {
    const s = screen();
    s.location.permission = 'denied';
    s.location.permissionAfterRequest = answer;
    // The method is called directly because opening the page with a refusal just leaves the
    // address empty, which would not show the message.
    await expect(s.state.checkAndRequestPermission()).rejects.toEqual(new AppException(message));
  });
});

describe('without a position', () => {
  it.each([
    ['Log quick report', (s: ReportState) => s.logQuickReport()],
    ['Log a full report', (s: ReportState) => s.logFullReport()],
  ])('"%s" asks the user to wait, opens nothing and sends nothing', async (_, tap) => {
    const s = screen();
    // With no last known position either, there is no point to report from, so both buttons must
    // stop before the question, the spinner and the send.
    s.location.current = null;
    await opened(s);
    await tap(s.state);
    expect(s.snacks).toEqual([WAIT_FOR_LOCATION]);
    expect(s.questions).toEqual([]);
    expect(s.progress.open).toBe(0);
    expect(s.navigator.moves).toEqual([]);
    expect(s.logged).toEqual([]);
  });
});

describe('"Log a full report"', () => {
  // The fake clock is in place before the button is tapped, so the delay's timer is created on it
  // and can be moved by exact amounts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the spinner for 2 s, then pushes the full report with the address and the position', async () => {
    const s = await opened(screen());
    s.state.logFullReport();
    expect(s.progress).toEqual({ open: 1, closed: 0 });
    // Stopping one millisecond short proves that nothing opens early; the last millisecond both
    // closes the spinner and pushes the form.
    jest.advanceTimersByTime(FULL_REPORT_DELAY_MS - 1);
    expect(s.navigator.moves).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(s.progress.closed).toBe(1);
    // The address is percent-encoded because it holds commas and spaces, which become %2C and %20;
    // the coordinates go in as plain numbers.
    expect(s.navigator.moves).toEqual([
      {
        kind: 'push',
        location:
          '/create-report?address=1%20Main%20Rd%2C%20Town%2C%20WC%2C%20ZA&lat=-33.9249&long=18.4241',
        extra: undefined,
      },
    ]);
  });
});

describe('"Log quick report"', () => {
  // The question comes before any work, so a refusal leaves nothing to undo.
  it('asks first; "No" sends nothing', async () => {
    const s = await opened(screen({ answer: false }));
    await s.state.logQuickReport();
    expect(s.questions).toEqual([
      'Are you sure?|Are you sure you want to log a quick report?|No,Yes',
    ]);
    expect(s.logged).toEqual([]);
  });

  it('"Yes" sends at the position with the address and goes to the confirmation with the code', async () => {
    const s = await opened(screen());
    const seen: boolean[] = [];
    // Records the flag at each notification. Seeing true at least once proves that listeners were
    // told while the send ran, without fixing how many notifications there are.
    s.state.addListener(() => seen.push(s.state.isSubmitting));
    await s.state.logQuickReport();
    expect(s.logged).toEqual([['1 Main Rd, Town, WC, ZA', -33.9249, 18.4241]]);
    // A quick report carries no photographs.
    expect(s.sentFiles).toEqual([0]);
    expect(seen).toContain(true);
    expect(s.state.isSubmitting).toBe(false);
    expect(s.navigator.moves).toEqual([
      { kind: 'go', location: '/report-confirmation?requestId=WR42', extra: undefined },
    ]);
  });

  // An unclear answer does not reject the send; it resolves as "queued". The state therefore
  // treats it like an offline report, with the offline reference in place of a code, and tells the
  // user by snack bar rather than by an error popup.
  it('a report the server did not answer clearly is kept: the confirmation of a kept report, and why', async () => {
    const s = await opened(
      screen({ log: async () => ({ kind: 'queued', reason: 'status 502: Bad Gateway' }) }),
    );
    await s.state.logQuickReport();
    expect(s.state.isSubmitting).toBe(false);
    expect(s.navigator.moves.map((m) => m.location)).toEqual([
      '/report-confirmation?requestId=Request%20Logged%20Offline',
    ]);
    expect(s.snacks).toEqual([SAVED_FOR_LATER]);
    expect(s.popups).toEqual([]);
  });

  // Three different causes share one popup. In each the user stays on the page, so the report can
  // be tried again, and the submitting flag must be cleared or the page would stay busy.
  it.each([
    ['a refused request', new CreationRefusedException(400, 'no')],
    ['a report left in doubt that the queue cannot store', new PlatformException('sqlite', 'full')],
    ['any other failure of the send', new ClientException('Failed to fetch')],
  ])('%s: the spinner goes and "Oops! Something went wrong." says so', async (_, error) => {
    const s = await opened(
      screen({
        log: async () => {
          throw error;
        },
      }),
    );
    await s.state.logQuickReport();
    expect(s.state.isSubmitting).toBe(false);
    expect(s.popups).toEqual([
      {
        title: 'Oops! Something went wrong.',
        message: 'Please try again later.',
        autoClose: false,
      },
    ]);
    expect(s.navigator.moves).toEqual([]);
  });
});

// The displayed address and the reported point can come from different fixes here. The address may
// borrow the last known position, but the point is the current position whenever there is one.
describe('offline, or when the address cannot be found', () => {
  const here = position(-33.9249, 18.4241);
  const earlier = position(-33.95, 18.5);
  const offline = new ClientException('Failed to fetch');
  // The columns are the case, the current position, the last known one, the address shown and the
  // point sent. In the first row the text reads -33.95, 18.5 while the query still carries
  // -33.9249, 18.4241; in the third there is no current position, so both come from the earlier
  // fix.
  it.each<[string, Position | null, Position | null | Error, string, string]>([
    [
      'current position, no address: the last known fix names the place',
      here,
      earlier,
      'Latitude: -33.950000, Longitude: 18.500000',
      'lat=-33.9249&long=18.4241',
    ],
    [
      'current position, no address, no earlier fix: its own coordinates',
      here,
      null,
      'Latitude: -33.924900, Longitude: 18.424100',
      'lat=-33.9249&long=18.4241',
    ],
    [
      'no current position: the last known one, where the report then goes',
      null,
      earlier,
      'Latitude: -33.950000, Longitude: 18.500000',
      'lat=-33.95&long=18.5',
    ],
    [
      'the last known position refused: its own coordinates',
      here,
      new PlatformException('location', 'denied'),
      'Latitude: -33.924900, Longitude: 18.424100',
      'lat=-33.9249&long=18.4241',
    ],
  ])('%s', async (_, current, lastKnown, address, point) => {
    jest.useFakeTimers();
    try {
      const s = screen({ placemarks: offline, lastKnown });
      s.location.current = current;
      await opened(s);
      expect(s.state.addressText).toBe(address);
      // The Part's rule: the current position is never taken from the last known one.
      expect(s.state._currentPosition).toEqual(
        current && { latitude: current.latitude, longitude: current.longitude },
      );
      s.state.logFullReport();
      jest.advanceTimersByTime(FULL_REPORT_DELAY_MS);
      expect(s.snacks).toEqual([]);
      expect(s.navigator.moves).toHaveLength(1);
      // The address is encoded with the same standard function as in the query, so the expected
      // text need not be spelled out for each row.
      expect(s.navigator.moves[0].location).toBe(
        `/create-report?address=${encodeURIComponent(address)}&${point}`,
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it('neither a current nor a known position: both buttons still ask to wait', async () => {
    // This is the limit of the fallbacks: with neither fix the address stays empty, and the two
    // taps give one message each.
    const s = screen({ placemarks: offline, lastKnown: null });
    s.location.current = null;
    await opened(s);
    expect(s.state.addressText).toBe('');
    await s.state.logQuickReport();
    s.state.logFullReport();
    expect(s.snacks).toEqual([WAIT_FOR_LOCATION, WAIT_FOR_LOCATION]);
  });

  // The geocoder fails as well, so the queued address is the coordinates of the current position.
  // The empty description is passed on, and the confirmation gets the offline reference since no
  // server code exists yet.
  it('a quick report without a connection goes into the queue with the address and the position', async () => {
    const s = await opened(screen({ placemarks: offline, lastKnown: null, online: false }));
    await s.state.logQuickReport();
    expect(s.logged).toEqual([]);
    expect(s.queued).toEqual([
      ['', 'Latitude: -33.924900, Longitude: 18.424100', -33.9249, 18.4241],
    ]);
    expect(s.state.isSubmitting).toBe(false);
    expect(s.navigator.moves).toEqual([
      {
        kind: 'go',
        location: `/report-confirmation?requestId=${encodeURIComponent(OFFLINE_REFERENCE)}`,
        extra: undefined,
      },
    ]);
  });

  it('a quick report the queue cannot store says it was not saved', async () => {
    const s = await opened(
      screen({
        online: false,
        // The queue is the last place the report could go, so this failure has its own popup, and
        // the user is not sent to a confirmation of something that was not kept.
        save: async () => {
          throw new PlatformException('sqlite', 'disk full');
        },
      }),
    );
    await s.state.logQuickReport();
    expect(s.state.isSubmitting).toBe(false);
    expect(s.popups).toEqual([{ ...NOT_SAVED_POPUP, autoClose: false }]);
    expect(s.navigator.moves).toEqual([]);
  });

  // Either answer means that the report went to another tab, so the popup explains this and the
  // confirmation still opens. Showing the "not saved" popup here could lead the user to send the
  // same report twice.
  it.each(['otherTab', 'otherTabUnconfirmed'] as const)(
    'a quick report handed to the tab that holds the queue (%s) says so, never "not saved"',
    async (where) => {
      const s = await opened(screen({ online: false, save: async () => where }));
      await s.state.logQuickReport();
      expect(s.state.isSubmitting).toBe(false);
      expect(s.popups).toEqual([{ ...queuedElsewherePopup(where)!, autoClose: false }]);
      expect(s.popups[0]!.title).toBe('Patchwise is open in another tab');
      expect(s.navigator.moves.map((m) => m.location)).toEqual([
        `/report-confirmation?requestId=${encodeURIComponent(OFFLINE_REFERENCE)}`,
      ]);
    },
  );
});

describe('leaving the tab while a report is under way', () => {
  it("the full report's spinner goes with the page, and nothing opens later", async () => {
    jest.useFakeTimers();
    try {
      const s = await opened(screen());
      s.state.logFullReport();
      expect(s.progress).toEqual({ open: 1, closed: 0 });
      // Disposing closes the spinner and must also cancel the pending push. Running twice the
      // delay afterwards shows that the timer neither opens the form nor closes the spinner a
      // second time.
      s.state.dispose();
      expect(s.progress).toEqual({ open: 1, closed: 1 });
      jest.advanceTimersByTime(FULL_REPORT_DELAY_MS * 2);
      expect(s.progress.closed).toBe(1);
      expect(s.navigator.moves).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  // Offline the report takes the save path, so the outcome in the second row is not used. The
  // snack bar is the one channel left after the page is gone: a popup or a move would disturb
  // whatever the user opened next.
  it.each<[string, boolean, SendReportOutcome, string]>([
    ['sent', true, sent('WR7'), sentAfterLeavingText('WR7')],
    ['queued', false, sent('unused'), QUEUED_AFTER_LEAVING],
    ['kept after an unclear answer', true, { kind: 'queued', reason: '502' }, QUEUED_AFTER_LEAVING],
  ])(
    'a quick report %s after the user left still tells its outcome, without moving them',
    async (_, online, outcome, snack) => {
      // The promise's executor runs at once and assigns finish, but the type checker cannot see
      // that, hence the definite assignment mark.
      let finish!: () => void;
      const underWay = new Promise<void>((resolve) => (finish = resolve));
      const s = screen({
        online,
        log: async () => {
          await underWay;
          return outcome;
        },
        save: () => underWay.then(() => 'thisTab' as const),
      });
      await opened(s);
      const sending = s.state.logQuickReport();
      // Lets the report get past the question and into the send or the save, so that leaving falls
      // in the middle of it. Only after the page is disposed does finish let the outcome arrive.
      await settle();
      s.state.dispose();
      finish();
      await sending;
      expect(s.snacks).toEqual([snack]);
      expect(s.popups).toEqual([]);
      expect(s.navigator.moves).toEqual([]);
    },
  );
});
