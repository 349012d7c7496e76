/*
 * Runs the state behind the create-report screen against a recording HTTP server, temporary files
 * and a report queue, with fakes for the network state, the pickers and the platform. A test
 * builds an opened screen with `screen`, attaches photographs, sets a description and submits. It
 * then reads what was recorded: requests on the server, queued reports, navigator moves, snack
 * bars, popups and the spinner counts. The timers are fake, so the pause before a confirmation
 * passes when a test moves the clock, which the `submit` helper does; `screen` must be called
 * inside a test, after the setup has filled the shared variables.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { gps, parse } from 'exifr';

import { SqliteException } from '../../../core/exceptions';
import type { ErrorPopupOptions } from '../../../core/popup';
import { RecordingNavigator } from '../../../controller/navigator';
import { installPlatform, resetPlatform } from '../../../platform';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { NodeFiles } from '../../../platform/files/node';
import { AppFile } from '../../../platform/files/types';
import { NodeImage } from '../../../platform/image/node';
import { cameraJpeg, decodePicture } from '../../../platform/image/testing';
import type { ImageApi } from '../../../platform/image/types';
import { FakeImagePicker } from '../../../platform/image_picker/fake';
import { installFakes, type Fakes } from '../../../platform/testing';
import { TestSession } from '../../../services/__tests__/support/client_setup';
import { standInQueue } from '../../../testing/stand_in_queue';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../../services/__tests__/support/recording_server';
import { setRequestTimeLimitForTesting } from '../../../services/http';
import {
  CreationRefusedException,
  WorkRequestService,
} from '../../../services/work_request_service';
import { WorkTypeService } from '../../../services/workType_services';
import {
  MunicipalServiceState,
  type PhotographsOutcome,
  type QueuedIn,
  type SendReportOutcome,
} from '../../../state_management/municipal_service_state';
import { WorkRequestState } from '../../../state_management/tickets_state';
import {
  CreateReportState,
  initialAddress,
  SENT_DELAY_MS,
  TOO_MANY_IMAGES,
  type ImageSource,
} from '../create_report_state';
import { PHOTO_NOT_PREPARED } from '../report_photographs';
import {
  NOT_SAVED_POPUP,
  OFFLINE_REFERENCE,
  PHOTOGRAPHS_POPUP_TITLE,
  queuedElsewherePopup,
  QUEUED_AFTER_LEAVING,
  SAVED_FOR_LATER,
  sentAfterLeavingText,
} from '../report_ui';
import { turn, until } from '../../../testing/wait';

/**
 * These three are assigned anew before each test. The helpers below read them when called, so
 * calling one while the tests are still being declared would find them undefined.
 */
let server: RecordingServer;
let fakes: Fakes;
let root: string;
/**
 * One session serves all the tests; the setup points it at the address of the server just started,
 * and services built on it afterwards talk to that server.
 */
const session = new TestSession();

/**
 * The status here is 200; `serve` spreads this object and then puts its own status after it, so
 * the later one wins.
 */
const json = (value: unknown) => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});
/**
 * Takes what follows the last slash, so a URL ending in "/logWorkRequest" gives "logWorkRequest".
 * A query string would stay in the result and break the comparisons below.
 */
const endpoint = (r: RecordedRequest) => r.url.slice(r.url.lastIndexOf('/') + 1);
/**
 * The list is filtered afresh at each call, so call it after the submission has ended to see its
 * requests.
 */
const creations = () => server.requests.filter((r) => endpoint(r) === 'logWorkRequest');
const uploads = () => server.requests.filter((r) => endpoint(r) === 'addWorkRequestAttachment');

/** Serves creations with `reply` (id 700, code WR700 unless given) and accepts attachments. */
function serve(reply: unknown = { id: 700, code: 'WR700' }, status = 200) {
  // The given status applies to creations alone. Any other request, attachments included, is
  // answered with 200, so a failing creation can be served without touching the uploads.
  server.reply((req) =>
    endpoint(req) === 'logWorkRequest' ? { ...json(reply), status } : json({ result: 'ok' }),
  );
}

/**
 * Writes a file that exists but holds plain text, not an image. That is enough where the image
 * platform is a fake; a test that decodes for real overwrites it with a JPEG. The same name twice
 * in one test gives the same path.
 */
function picture(name: string): string {
  const dir = join(root, 'picked');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, `bytes of ${name}`);
  return path;
}

/**
 * Returns a screen that is already open: initState and the callbacks it postponed have run, in
 * that order. Opening empties the attached images, so photographs must be added to `municipal`
 * after this call. Passing undefined for an argument picks its default, which lets a test replace
 * the queue alone.
 */
function screen(
  params = { address: '1 Main Rd, Town', lat: '-33.9', long: '18.4' },
  image: ImageApi = fakes.image,
  /** Stands in for the queue's send and store. */
  queue?: Pick<MunicipalServiceState, 'sendReport' | 'saveToLocalDB'>,
) {
  const municipal = new MunicipalServiceState(new WorkRequestService(session));
  // Replaces the two methods on this one instance; the list of files and the rest of the real
  // class keep working.
  if (queue) Object.assign(municipal, queue);
  const connectivity = new FakeConnectivity();
  const picker = new FakeImagePicker();
  const navigator = new RecordingNavigator();
  const popups: ErrorPopupOptions[] = [];
  const snacks: string[] = [];
  // Equal counts mean that no spinner is left on the screen. Tests compare both numbers, so a
  // spinner opened twice is noticed as well.
  const progress = { open: 0, closed: 0 };
  // Read at the moment the state asks for a source, so `choose` takes effect on a screen already
  // built. Undefined stands for a sheet the user dismissed.
  let nextSource: ImageSource | undefined = 'library';
  const state = new CreateReportState(params, {
    municipalServiceState: municipal,
    workRequestService: new WorkRequestService(session),
    workRequestState: new WorkRequestState(new WorkRequestService(session)),
    votes: new WorkTypeService(session),
    connectivity,
    imagePicker: picker,
    image,
    navigator,
    ui: {
      showPopup: (o) => popups.push(o),
      showSnackBar: (t) => snacks.push(t),
      showProgress: () => {
        progress.open += 1;
        // Like the overlay's: closing a closed dialog does nothing.
        let open = true;
        // The flag belongs to this one spinner, so closing it twice counts once and `closed`
        // cannot exceed `open`.
        return {
          close: () => {
            if (open) progress.closed += 1;
            open = false;
          },
        };
      },
    },
    chooseImageSource: async () => nextSource,
  });
  state.initState();
  state.runPostFrameCallbacks();
  return {
    state,
    municipal,
    connectivity,
    picker,
    navigator,
    popups,
    snacks,
    progress,
    choose: (s: ImageSource | undefined) => (nextSource = s),
  };
}

/**
 * Submits, letting the 2-second wait pass on a clock that the test moves. It moves on until the
 * submission ends, however long the real requests take on a busy machine (a fixed number of
 * turns ran out before a slow reply came, and then the wait never passed).
 */
async function submit(s: ReturnType<typeof screen>) {
  // Set in `finally`, so it turns true for a failed submission too and the loop below ends in that
  // case as well.
  let finished = false;
  // Not awaited here: the submission may be waiting on the fake clock, which nothing would move
  // while this function itself was waiting.
  const done = s.state.submit().finally(() => (finished = true));
  // However long the real replies take, the moved clock waits for them: it moves only in
  // steps between turns of the event loop, until the submission has ended.
  await until(() => finished, 'the submission', {
    // Gives real replies a turn of the event loop first, then moves the clock by a twentieth of
    // the wait. With a wait of 2000 ms that is 100 ms a step, so the wait is over after 20 steps,
    // whenever it began.
    step: async (pauseMs) => {
      await turn(pauseMs);
      await jest.advanceTimersByTimeAsync(SENT_DELAY_MS / 20);
    },
  });
  // Passes on the error of a submission that failed, which the flag alone would hide.
  await done;
}

beforeEach(async () => {
  // The three functions left real let promises and the event loop go on while the timers stand
  // still; without them the tests could not wait for real files and replies.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The clock the tests move would otherwise run out a request's time limit on a busy machine,
  // whose real replies take longer than the moved time: a time-out keeps the report queued.
  setRequestTimeLimitForTesting(24 * 3_600_000);
  root = mkdtempSync(join(tmpdir(), 'create-report-'));
  server = await startRecordingServer();
  // Needs the server started on the line before; tests then get id 700 and code WR700 from a
  // creation.
  serve();
  fakes = installFakes();
  // Comes after installFakes, so that the files in use are real ones under `root`, where the tests
  // can read them back.
  installPlatform({ files: new NodeFiles(root) });
  session.reset(server.baseUrl);
});

afterEach(async () => {
  // Real timers return first, so that closing the databases and the server cannot hang on a clock
  // nobody moves.
  jest.useRealTimers();
  setRequestTimeLimitForTesting(undefined);
  await fakes.sqlite.closeAll();
  await server.close();
  resetPlatform();
  rmSync(root, { recursive: true, force: true });
  // The path is asked of the fake itself, not of the platform, which has been reset by now. The
  // databases were closed above, before their directory goes.
  rmSync(await fakes.sqlite.databasesPath(), { recursive: true, force: true });
});

describe('Cancel', () => {
  // The last column lists just the fields that matter; the test accepts others in the move, but
  // requires exactly one move.
  it.each([
    ['with a page under it, goes back to it', true, { kind: 'back' }],
    ['opened by its address, goes to the map', false, { kind: 'go', location: '/' }],
  ])('%s', (_, underneath, move) => {
    const s = screen();
    s.navigator.canGoBack = () => underneath;
    s.state.cancel();
    expect(s.navigator.moves).toEqual([expect.objectContaining(move)]);
  });
});

describe('the address field', () => {
  // The second row shows empty parts dropped and spaces trimmed. Without an address the position
  // is written with six decimals, but if one of the two is not a number both are shown as they
  // came: beside "north", -1.5 stays "-1.5" and does not become "-1.500000".
  it.each([
    ['1 Main Rd, Town', '-33.9', '18.4', '1 Main Rd, Town'],
    ['1 Main Rd,,  Town ', '-33.9', '18.4', '1 Main Rd, Town'],
    ['', '-33.9', '18.4', 'Latitude: -33.900000, Longitude: 18.400000'],
    ['', '12.0', '-1.5', 'Latitude: 12.000000, Longitude: -1.500000'],
    ['', 'north', '-1.5', 'Latitude: north, Longitude: -1.5'],
  ])('address %j at %s, %s reads %j', (address, lat, long, shown) => {
    expect(initialAddress(address, lat, long)).toBe(shown);
  });

  // The text the field shows in place of an address is also what the server gets, so the report
  // does not go out with an empty address.
  it('sends the coordinates text as the address of a report opened without one', async () => {
    const s = screen({ address: '', lat: '-33.9', long: '18.4' });
    s.state.setDescription('deep');
    await submit(s);
    expect(JSON.parse(creations()[0].text)).toMatchObject({
      address: 'Latitude: -33.900000, Longitude: 18.400000',
      description: 'deep',
    });
  });
});

describe('photographs', () => {
  it('empties the attached images when the screen opens and again when it closes', () => {
    const s = screen();
    s.municipal.addFile(new AppFile('/left/over.jpg'));
    const again = screen();
    expect(again.municipal.files).toHaveLength(0);
    s.municipal.addFile(new AppFile('/x.jpg'));
    s.state.dispose();
    expect(s.municipal.files).toHaveLength(0);
  });

  // The limit told to the picker is 3 less what is attached. The second row covers a picker that
  // ignores it: with 2 attached it is told 1 but returns 4, so one is attached, making 3, and the
  // snack bar tells of the rest.
  it.each([
    // attached before, picked, attached after, the limit the picker was told, snack bar
    [0, 2, 2, 3, false],
    [2, 4, 3, 1, true],
    [1, 2, 3, 2, false],
    [0, 0, 0, 3, false],
  ])(
    'with %i attached, a library pick of %i leaves %i (picker limit %i, snack bar %s)',
    async (before, picked, after, limit, told) => {
      const s = screen();
      for (let i = 0; i < before; i++) s.municipal.addFile(new AppFile(`/before/${i}.jpg`));
      s.picker.nextPick = Array.from({ length: picked }, (_, i) => picture(`${i}.jpg`));
      await s.state.addImage();
      expect(s.municipal.files).toHaveLength(after);
      expect(s.picker.limits).toEqual([limit]);
      expect(s.snacks.includes(TOO_MANY_IMAGES)).toBe(told);
      // The pick is kept whole here, even the images beyond the limit: 4 in the second row,
      // although only one of them was attached.
      expect(s.state.pickedImages).toHaveLength(picked);
    },
  );

  // The source is the library by default, so a state that went on past the check would leave a
  // limit recorded in the picker.
  it('refuses a fourth image at the add tile without opening the sheet or a picker', async () => {
    const s = screen();
    for (let i = 0; i < 3; i++) s.municipal.addFile(new AppFile(`/p/${i}.jpg`));
    await s.state.addImage();
    expect(s.snacks).toEqual([TOO_MANY_IMAGES]);
    expect(s.picker.limits).toEqual([]);
    expect(s.picker.cameraUses).toBe(0);
  });

  it.each([
    ['a photograph', 'cam.jpg', 1],
    ['a cancelled camera', null, 0],
  ])('the camera with %s', async (_, photo, count) => {
    const s = screen();
    s.choose('camera');
    // A null photograph stays null, which is how the fake camera reports that the user cancelled.
    s.picker.nextPhoto = photo && picture(photo);
    await s.state.addImage();
    // What is attached is the photograph as prepared to leave the device, not the camera's file.
    expect(fakes.image.prepared).toEqual(photo ? [s.picker.nextPhoto] : []);
    // The number in front of the name marks the prepared copy, so this would fail if the camera's
    // own file were attached.
    expect(s.municipal.files.map((f) => f.name)).toEqual(photo ? ['1_cam.jpg'] : []);
    expect(s.municipal.files).toHaveLength(count);
  });

  it('a dismissed sheet starts no pick; remove takes that very thumbnail', async () => {
    const s = screen();
    s.choose(undefined);
    await s.state.addImage();
    expect(s.picker.limits).toEqual([]);
    const a = new AppFile('/same.jpg');
    const b = new AppFile('/same.jpg');
    s.municipal.addFile(a);
    s.municipal.addFile(b);
    s.state.removeImage(b);
    expect(s.municipal.files).toEqual([a]);
    // Both files have the same path, so `toEqual` above cannot tell which one was left. Identity
    // can: removal must go by the object, not by the path.
    expect(s.municipal.files[0]).toBe(a);
  });
});

describe('submitting', () => {
  it('refuses an empty description and sends a blank one', async () => {
    const s = screen();
    // Called directly and not through the helper, because the refusal comes before any timed wait
    // and before the spinner opens.
    await s.state.submit();
    expect(s.snacks).toEqual(['Please add a description']);
    expect(s.progress.open).toBe(0);
    // The description is not trimmed before the check, so three spaces count as a description and
    // the report is sent.
    s.state.setDescription('   ');
    await submit(s);
    expect(creations()).toHaveLength(1);
  });

  it('online: creates the request, uploads each photograph to it, waits 2 s, then shows the code', async () => {
    const s = screen();
    s.municipal.addFile(new AppFile(picture('a.jpg')));
    s.municipal.addFile(new AppFile(picture('b.jpg')));
    s.state.setDescription('a deep one');
    await submit(s);
    // The position comes in as text, "-33.9" and "18.4", and must leave as numbers.
    expect(JSON.parse(creations()[0].text)).toMatchObject({
      latitude: -33.9,
      longitude: 18.4,
      description: 'a deep one',
      address: '1 Main Rd, Town',
    });
    // Attachments are tied to the numeric id from the creation's reply, whereas the confirmation
    // below shows the code. A mix-up of the two would show as WR700 here.
    expect(uploads().map((r) => r.parts?.find((p) => p.name === 'workRequestId')?.text)).toEqual([
      '700',
      '700',
    ]);
    expect(s.navigator.moves).toEqual([
      { kind: 'go', location: '/report-confirmation?requestId=WR700', extra: undefined },
    ]);
    expect(s.progress).toEqual({ open: 1, closed: 1 });
  });

  describe('how each outcome is shown', () => {
    // A sent report with no photographs; a row overrides just the counts it is about.
    const sent = (photographs: Partial<PhotographsOutcome> = {}): SendReportOutcome => ({
      kind: 'sent',
      code: 'WR700',
      id: 700,
      photographs: { attached: 0, refused: [], queued: 0, notAttached: 0, ...photographs },
    });
    // Shared by the rows where storing fails, online after an unclear answer and offline, which
    // must be told in different words.
    const full = new SqliteException('full', 'database or disk is full');
    // The code is encoded because the offline reference contains spaces: "Request Logged Offline"
    // becomes "Request%20Logged%20Offline" in the address.
    const confirmation = (code: string) =>
      `/report-confirmation?requestId=${encodeURIComponent(code)}`;
    // An Error in `send` or `save` is the failure of that call. Leaving out `go`, `snack` or
    // `popup` is a claim too: the test then requires that none of that kind appeared.
    type Case = {
      online: boolean;
      send?: SendReportOutcome | Error;
      save?: QueuedIn | Error;
      go?: string;
      snack?: string;
      popup?: Partial<ErrorPopupOptions>;
    };
    const notice = (told: string) => ({
      title: PHOTOGRAPHS_POPUP_TITLE,
      message: `Sent, reference WR700; ${told}`,
    });
    // A report that was sent or queued ends at a confirmation, even when a popup tells of a
    // photograph on top of it. The rows without `go` are the reports that were neither sent nor
    // stored, where a confirmation would mislead the user.
    it.each<[string, Case]>([
      [
        'sent: the confirmation with the code',
        { online: true, send: sent({ attached: 1 }), go: confirmation('WR700') },
      ],
      [
        'sent, a photograph refused for good: told at once',
        {
          online: true,
          send: sent({ refused: [{ name: 'big.jpg', reason: 'Too large' }] }),
          go: confirmation('WR700'),
          popup: notice('1 photograph was refused: Too large'),
        },
      ],
      [
        'sent, no id to attach the photograph to: told at once',
        {
          online: true,
          send: sent({ notAttached: 1 }),
          go: confirmation('WR700'),
          popup: notice('the photograph could not be attached'),
        },
      ],
      [
        'kept after an unclear answer: the kept report\u2019s confirmation, and why',
        {
          online: true,
          send: { kind: 'queued', reason: 'status 500: down' },
          go: confirmation(OFFLINE_REFERENCE),
          snack: SAVED_FOR_LATER,
        },
      ],
      [
        'refused: "Error" with the refusal',
        {
          online: true,
          send: new CreationRefusedException(422, 'no'),
          popup: { title: 'Error', message: 'Exception: Failed to post work request' },
        },
      ],
      [
        'left in doubt and not stored: "Error" with the failure',
        {
          online: true,
          send: full,
          popup: { title: 'Error', message: 'SqliteException(full, database or disk is full)' },
        },
      ],
      [
        'offline, queued: "Request Logged Offline"',
        { online: false, save: 'thisTab', go: confirmation(OFFLINE_REFERENCE) },
      ],
      [
        'offline, handed to the tab that holds the queue: that tab is named over the confirmation',
        {
          online: false,
          save: 'otherTab',
          go: confirmation(OFFLINE_REFERENCE),
          popup: queuedElsewherePopup('otherTab')!,
        },
      ],
      [
        'offline, the queue cannot store it: not saved, not logged',
        { online: false, save: full, popup: NOT_SAVED_POPUP },
      ],
    ])('%s', async (_, c) => {
      const s = screen(undefined, undefined, standInQueue(c));
      s.connectivity.setOnline(c.online);
      s.state.setDescription('x');
      await submit(s);
      expect(s.navigator.moves.map((m) => m.location)).toEqual(c.go ? [c.go] : []);
      expect(s.snacks).toEqual(c.snack ? [c.snack] : []);
      // These popups stay until the user closes them, because they tell of something lost or still
      // to be done. The flag is added here for all rows instead of being repeated in the table.
      expect(s.popups).toEqual(c.popup ? [{ ...c.popup, autoClose: false }] : []);
      // Holds for the failures as well: an error must not leave the spinner over the page.
      expect(s.progress).toEqual({ open: 1, closed: 1 });
    });

    // A page that is gone normally stays quiet, but a report that was neither sent nor stored
    // exists nowhere else, so its loss must still be told.
    it.each<[string, boolean, SendReportOutcome | Error, QueuedIn | Error, string]>([
      ['refused', true, new CreationRefusedException(400, 'no'), 'thisTab', 'Error'],
      ['not stored while offline', false, sent(), full, NOT_SAVED_POPUP.title],
    ])(
      'a report %s is told even when the page has gone meanwhile',
      async (_, online, send, save, title) => {
        // The callback names `s` before it has a value; that works because it runs during the
        // submission, when `s` has long been assigned.
        const s = screen(
          undefined,
          undefined,
          standInQueue({ send, save, meanwhile: () => s.state.dispose() }),
        );
        s.connectivity.setOnline(online);
        s.state.setDescription('x');
        // The clock is not moved here, so this also shows that the failure is told without the
        // timed wait.
        await s.state.submit();
        expect(s.popups.map((p) => p.title)).toEqual([title]);
        expect(s.navigator.moves).toEqual([]);
      },
    );
  });

  it('online, a position text that is not a number shows the error', async () => {
    // The position is read as a number while sending, so the bad text surfaces as an error popup
    // and no creation reaches the server.
    const s = screen({ address: 'x', lat: 'north', long: '18.4' });
    s.state.setDescription('x');
    await submit(s);
    expect(s.popups[0].title).toBe('Error');
    expect(s.popups[0].message).toContain('north');
    expect(creations()).toHaveLength(0);
  });

  it('offline: queues the report with its photographs and shows "Request Logged Offline"', async () => {
    const s = screen();
    s.connectivity.setOnline(false);
    s.municipal.addFile(new AppFile(picture('c.jpg')));
    s.state.setDescription('offline one');
    await submit(s);
    expect(creations()).toHaveLength(0);
    const queued = await s.municipal.queuedReports();
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ description: 'offline one', address: '1 Main Rd, Town' });
    expect(queued[0].photographs).toHaveLength(1);
    // Written out in full, not built with the constant, so that a change of the wording or of the
    // encoding is noticed.
    expect(s.navigator.moves[0].location).toBe(
      '/report-confirmation?requestId=Request%20Logged%20Offline',
    );
    expect(s.progress).toEqual({ open: 1, closed: 1 });
  });

  // The last two columns are the creations at the server and the reports in the queue. Each row
  // has exactly one of them, so a report is neither lost nor doubled.
  it.each([
    ['sent', true, sentAfterLeavingText('WR700'), 1, 0],
    ['queued', false, QUEUED_AFTER_LEAVING, 0, 1],
  ] as const)(
    'a page left during the send closes its spinner at once; the report is still %s and the user told',
    async (_, online, snack, created, queued) => {
      const s = screen();
      s.connectivity.setOnline(online);
      s.municipal.addFile(new AppFile(picture('left.jpg')));
      s.state.setDescription('x');
      const done = s.state.submit();
      // Checked without awaiting anything: the spinner opens within the call itself, leaving no
      // moment for a second tap.
      expect(s.progress).toEqual({ open: 1, closed: 0 });
      s.state.dispose();
      expect(s.progress).toEqual({ open: 1, closed: 1 });
      // Awaited with the clock standing still. It would hang if a page that is gone still waited
      // the two seconds before its confirmation.
      await done;
      expect(creations()).toHaveLength(created);
      // The photograph went with the report, and then left the list like any other.
      expect(uploads()).toHaveLength(created);
      const waiting = await s.municipal.queuedReports();
      expect(waiting).toHaveLength(queued);
      if (queued) expect(waiting[0].photographs).toHaveLength(1);
      expect(s.municipal.files).toEqual([]);
      expect(s.snacks).toEqual([snack]);
      expect(s.navigator.moves).toEqual([]);
      expect(s.popups).toEqual([]);
    },
  );
});

/**
 * The limit in milliseconds for the test that works on real pictures, 90 seconds, given to Jest in
 * place of its ordinary one.
 */
const PICTURE_WORK_MS = 90_000;

describe('photographs leave the device small and without their metadata', () => {
  const HOME = { latitude: -33.92487, longitude: 18.42406 };

  // Both routes are checked, because an upload and a queued copy are stored and read in different
  // ways and either could carry the original.
  it.each([
    ['sent online', true],
    ['queued offline', false],
  ])(
    'a camera picture with its GPS position is %s upright, at most 2048 px, without EXIF',
    async (_, online) => {
      // The real image code takes the place of the fake, since the test looks at pixels and
      // metadata.
      const s = screen(undefined, new NodeImage(join(root, 'cache')));
      const original = picture('home.jpg');
      // Overwrites the text file with a real JPEG. Orientation 6 means that a viewer has to turn
      // the stored picture a quarter clockwise, so code that drops the metadata must turn the
      // pixels itself.
      writeFileSync(original, await cameraJpeg(4000, 3000, { orientation: 6, gps: HOME }));
      s.picker.nextPick = [original];
      await s.state.addImage();
      expect(s.municipal.files).toHaveLength(1);
      expect(s.municipal.files[0].path).not.toBe(original);
      s.connectivity.setOnline(online);
      s.state.setDescription('outside my house');
      await submit(s);

      let sent: Uint8Array;
      if (online) {
        sent = uploads()[0].parts!.find((p) => p.name === 'file')!.bytes;
      } else {
        const [queued] = await s.municipal.queuedReports();
        // Read through the same root as the installed files, so the stored path leads to the same
        // place.
        sent = await new NodeFiles(root).readBytes(queued.photographs[0].path);
      }
      // exifr gives undefined when it finds no metadata at all, so one leftover tag would fail
      // this.
      expect(await parse(Buffer.from(sent), { tiff: true, gps: true, xmp: true })).toBe(undefined);
      // Stored 4000 x 3000 and turned a quarter: upright it is 1536 x 2048, with the red half on top.
      const seen = await decodePicture(sent);
      // Upright the picture is 3000 x 4000. Bringing the long side to 2048 is a factor of 0.512,
      // and 3000 x 0.512 is 1536.
      expect([seen.width, seen.height]).toEqual([1536, 2048]);
      // The region is given in fractions of the picture and stops at 0.4 of the height, clear of
      // the border between the halves; index 0 is the red channel.
      expect(seen.meanOf(0.1, 0.1, 0.9, 0.4)[0]).toBeGreaterThan(150);
      // The user's own file keeps its position.
      expect((await gps(original)).latitude).toBeCloseTo(HOME.latitude, 4);
    },
    // A 12-megapixel picture is decoded, turned, scaled and encoded for real: on a machine
    // whose cores are all busy that alone can take longer than an ordinary test's limit.
    PICTURE_WORK_MS,
  );

  it('a photograph that cannot be prepared is not attached, and the user is told', async () => {
    const s = screen();
    // The first file is not written to disk, so preparing it fails while the second succeeds. The
    // name "2_fine.jpg" below shows that the failed one used up number 1.
    s.picker.nextPick = [join(root, 'gone.jpg'), picture('fine.jpg')];
    await s.state.addImage();
    expect(s.municipal.files.map((f) => f.name)).toEqual(['2_fine.jpg']);
    expect(s.snacks).toEqual([PHOTO_NOT_PREPARED]);
    // One spinner covers the whole pick, not one per photograph, and it closes although a file
    // failed.
    expect(s.progress).toEqual({ open: 1, closed: 1 });

    fakes.image.failing = true;
    s.choose('camera');
    s.picker.nextPhoto = picture('cam.jpg');
    await s.state.addImage();
    expect(s.municipal.files).toHaveLength(1);
    expect(s.snacks).toEqual([PHOTO_NOT_PREPARED, PHOTO_NOT_PREPARED]);
    expect(s.progress).toEqual({ open: 2, closed: 2 });
    // The report itself goes on: it is sent with the photograph that was prepared.
    s.state.setDescription('still reported');
    await submit(s);
    expect(uploads()).toHaveLength(1);
  });

  it('a screen closed while photographs are prepared attaches nothing', async () => {
    const s = screen();
    s.picker.nextPick = [picture('late.jpg')];
    const adding = s.state.addImage();
    // One real turn of the event loop lets the pick go ahead, so that the screen closes in the
    // middle of the work and not before it.
    await new Promise((r) => setImmediate(r));
    s.state.dispose();
    await adding;
    expect(s.municipal.files).toHaveLength(0);
    // Compares the two counts without fixing them, since the spinner may or may not have opened by
    // the time the screen closed.
    expect(s.progress.open).toBe(s.progress.closed);
  });
});
