import { AppException, ClientException } from '../../../app/exceptions';
import type { ErrorPopupOptions } from '../../../app/popup';
import { RecordingNavigator } from '../../../controller/navigator';
import { FakeGeocoder } from '../../../platform/geocoder/fake';
import { placemark, type Placemark } from '../../../platform/geocoder/types';
import { FakeLocation, position } from '../../../platform/location/fake';
import type { LocationPermission, Position } from '../../../platform/location/types';
import {
  addressOfPlacemark,
  coordinatesAddress,
  FULL_REPORT_DELAY_MS,
  ReportState,
} from '../report_state';
import { WAIT_FOR_LOCATION } from '../report_ui';

type Log = (address: string, lat: number, lng: number) => Promise<void>;

function screen(
  options: {
    placemarks?: Placemark[] | Error;
    lastKnown?: Position | null;
    answer?: boolean | undefined;
    log?: Log;
  } = {},
) {
  const location = new FakeLocation();
  const geocoder = new FakeGeocoder();
  const placemarks = options.placemarks ?? [
    placemark({ street: '1 Main Rd', locality: 'Town', administrativeArea: 'WC', country: 'ZA' }),
  ];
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
  const municipal = {
    response: '',
    logWorkRequest:
      options.log ??
      (async (address: string, lat: number, lng: number) => {
        logged.push([address, lat, lng]);
        municipal.response = 'WR42';
      }),
  };
  const state = new ReportState({
    location: Object.assign(location, {
      getLastKnownPosition: async () => options.lastKnown ?? null,
    }),
    geocoder,
    municipalServiceState: municipal,
    navigator,
    dialogs: {
      async showAdaptiveDialog(o) {
        questions.push(`${o.title}|${o.content}|${o.actions.map((a) => a.label).join(',')}`);
        const answer = 'answer' in options ? options.answer : true;
        return answer as never;
      },
    },
    ui: {
      showPopup: (o) => popups.push(o),
      showSnackBar: (t) => snacks.push(t),
      showProgress: () => {
        progress.open += 1;
        return { close: () => (progress.closed += 1) };
      },
    },
  });
  return { state, location, navigator, popups, snacks, questions, progress, logged };
}

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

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
    expect(addressOfPlacemark(p)).toBe(text);
  });

  it.each([
    [-33.9249, 18.4241, 'Latitude: -33.924900, Longitude: 18.424100'],
    [12, -1, 'Latitude: 12.000000, Longitude: -1.000000'],
  ])('without a placemark, %d, %d reads %j', async (lat, lng, text) => {
    const s = screen({ placemarks: [] });
    s.location.current = position(lat, lng);
    await opened(s);
    expect(s.state.addressText).toBe(text);
    expect(coordinatesAddress(lat, lng)).toBe(text);
  });

  it('names the first placemark of the current position', async () => {
    const s = await opened(screen());
    expect(s.state.addressText).toBe('1 Main Rd, Town, WC, ZA');
    expect(s.state._currentPosition).toEqual({ latitude: -33.9249, longitude: 18.4241 });
  });

  it('a geocoder failure falls back to the last known position, which does not become the current one', async () => {
    const s = await opened(
      screen({ placemarks: new ClientException('offline'), lastKnown: position(1.5, 2.5) }),
    );
    expect(s.state.addressText).toBe('Latitude: 1.500000, Longitude: 2.500000');
    // The current position had been stored before the geocoder failed.
    expect(s.state._currentPosition).toEqual({ latitude: -33.9249, longitude: 18.4241 });
  });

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
    await expect(s.state.checkAndRequestPermission()).rejects.toEqual(new AppException(message));
  });
});

describe('without a position', () => {
  it.each([
    ['Log quick report', (s: ReportState) => s.logQuickReport()],
    ['Log a full report', (s: ReportState) => s.logFullReport()],
  ])('"%s" asks the user to wait, opens nothing and sends nothing', async (_, tap) => {
    const s = screen();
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
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the spinner for 2 s, then pushes the full report with the address and the position', async () => {
    const s = await opened(screen());
    s.state.logFullReport();
    expect(s.progress).toEqual({ open: 1, closed: 0 });
    jest.advanceTimersByTime(FULL_REPORT_DELAY_MS - 1);
    expect(s.navigator.moves).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(s.progress.closed).toBe(1);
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
    s.state.addListener(() => seen.push(s.state.isSubmitting));
    await s.state.logQuickReport();
    expect(s.logged).toEqual([['1 Main Rd, Town, WC, ZA', -33.9249, 18.4241]]);
    expect(seen).toContain(true);
    expect(s.state.isSubmitting).toBe(false);
    expect(s.navigator.moves).toEqual([
      { kind: 'go', location: '/report-confirmation?requestId=WR42', extra: undefined },
    ]);
  });

  it.each([
    ['no usable code', new AppException('Something went wrong. Please try again later.')],
    ['a refused request', new AppException('Failed to post work request')],
    ['no connection', new ClientException('Failed to fetch')],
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
