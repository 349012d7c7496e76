/*
 * Drives MunicipalServiceState with the real endpoint client, a real SQLite queue file, real image
 * files and a local HTTP server, so what is checked is what reaches the disk and the wire.
 * Requests go to an Agency, which keeps created work requests and their attachments and whose
 * fault hook can fail a call before or after it takes effect. Reports enter through saveToLocalDB,
 * logWorkRequest or sendReport, and pass runs one synchronisation. The recurring question is
 * whether each report and photograph arrives exactly once when replies are lost, refused or late.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform, resetPlatform } from '../../platform';
import { AppFile } from '../../platform/files/types';
import { NodeFiles } from '../../platform/files/node';
import { installFakes, type Fakes } from '../../platform/testing';
import type { SqlDatabase } from '../../platform/sqlite/types';
import { TestSession } from '../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../services/__tests__/support/recording_server';
import { setRequestTimeLimitForTesting } from '../../services/http';
import { WorkRequestService } from '../../services/work_request_service';
import {
  MunicipalServiceState,
  PROGRESS_CREATE_STATEMENTS,
  QUEUE_CREATE_STATEMENTS,
  QUEUE_DATABASE_NAME,
} from '../municipal_service_state';
import { Agency, endpointOf } from './support/agency';
import { QueueStore } from '../queue_store';
import { gate } from '../../testing/wait';

/**
 * These are replaced for each test; session and clock below are shared, so session is reset in
 * beforeEach while the clock just keeps moving forward.
 */
let server: RecordingServer;
let fakes: Fakes;
let root: string;
let agency: Agency;
const session = new TestSession();
/** The device's clock as the queue sees it; each `pass` moves it on past every wait. */
const clock = { t: Date.UTC(2026, 0, 5, 9) };
/** The submission state on the real endpoint clients. */
const newState = () =>
  new MunicipalServiceState(new WorkRequestService(session), {
    now: () => clock.t,
    // Waits end at once and the time comes from the clock above, so no test depends on how long a
    // back-off really lasts.
    sleep: async () => undefined,
  });
/** A sync pass an hour after the last: every wait between attempts is over. */
async function pass(state: MunicipalServiceState): Promise<void> {
  clock.t += 3_600_000;
  await state.checkForUnsyncedRequests();
}

/** The work-management server: creates requests (ids from 501) and accepts attachments, unless told otherwise. */
const workingServer = (req: RecordedRequest) => agency.handle(req);

const creations = () => server.requests.filter((r) => r.url.endsWith('/logWorkRequest'));
const uploads = () => server.requests.filter((r) => r.url.endsWith('/addWorkRequestAttachment'));
/**
 * An upload is a multipart request; missing parts give undefined here and fail the comparison
 * instead of throwing.
 */
const uploadOf = (r: RecordedRequest) => ({
  workRequestId: r.parts?.find((p) => p.name === 'workRequestId')?.text,
  filename: r.parts?.find((p) => p.name === 'file')?.filename,
  text: r.parts?.find((p) => p.name === 'file')?.text,
});

/** A real image file (its content names it) under the test's folder. */
function picture(folder: string, name: string, content = `${folder}/${name}`): AppFile {
  const dir = join(root, 'picked', folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), content);
  return new AppFile(join(dir, name));
}

/**
 * Opens the same file as the state does, so a test can inspect rows, or plant rows that an older
 * queue would hold.
 */
async function queueDb(): Promise<SqlDatabase> {
  return fakes.sqlite.openDatabase(join(await fakes.sqlite.databasesPath(), QUEUE_DATABASE_NAME));
}

beforeEach(async () => {
  agency = new Agency();
  root = mkdtempSync(join(tmpdir(), 'queue-test-'));
  server = await startRecordingServer();
  server.reply(workingServer);
  fakes = installFakes();
  // Has to follow installFakes, because it replaces one of the fakes: the queue's copies must be
  // real files for readFileSync and existsSync to see them.
  installPlatform({ files: new NodeFiles(root) });
  session.reset(server.baseUrl);
});

afterEach(async () => {
  // The databases are closed before their folder is deleted below. That folder lies outside root,
  // so it needs its own removal.
  await fakes.sqlite.closeAll();
  await server.close();
  resetPlatform();
  rmSync(root, { recursive: true, force: true });
  rmSync(await fakes.sqlite.databasesPath(), { recursive: true, force: true });
});

describe('the offline queue', () => {
  it('queues a report with its images and a later pass sends it once with all of them', async () => {
    const state = newState();
    // Two of the pictures share a file name, as camera pictures do.
    const pictures = [
      picture('cam1', 'image.jpg'),
      picture('cam2', 'image.jpg'),
      picture('lib', 'road.png'),
    ];
    pictures.forEach((p) => state.addFile(p));
    await state.saveToLocalDB('Deep one', '1 Main Rd', -33.9249, 18.4241);

    const db = await queueDb();
    const [row] = await db.query('SELECT * FROM Requests');
    expect(row).toEqual({
      id: row!.id,
      lat: '-33.9249',
      lng: '18.4241',
      description: 'Deep one',
      address: '1 Main Rd',
      synced: 0,
    });
    const images = await db.query('SELECT * FROM RequestImages ORDER BY id');
    expect(images.map((i) => i.requestId)).toEqual([row!.id, row!.id, row!.id]);
    const copies = images.map((i) => String(i.imagePath));
    // Two sources are called image.jpg, yet three different copies must exist. The copy's name
    // starts with the report's id and the picture's index, for example 1_0_image.jpg and
    // 1_1_image.jpg for report 1.
    expect(new Set(copies).size).toBe(3);
    expect(copies.map((c) => readFileSync(c, 'utf8'))).toEqual([
      'cam1/image.jpg',
      'cam2/image.jpg',
      'lib/road.png',
    ]);
    // Queuing alone sends nothing; the requests below come from the pass.
    expect(server.requests).toEqual([]);

    await pass(state);

    expect(creations()).toHaveLength(1);
    const sent = JSON.parse(creations()[0]!.text);
    // The position comes back from the text columns and is resent as JSON strings.
    expect(sent).toEqual({
      typeId: 29855,
      longitude: '18.4241',
      latitude: '-33.9249',
      typeDescription: 'Pothole',
      orgUnitId: 1050,
      description: 'Deep one',
      address: '1 Main Rd',
    });
    expect(uploads().map(uploadOf)).toEqual([
      { workRequestId: '501', filename: `${row!.id}_0_image.jpg`, text: 'cam1/image.jpg' },
      { workRequestId: '501', filename: `${row!.id}_1_image.jpg`, text: 'cam2/image.jpg' },
      { workRequestId: '501', filename: `${row!.id}_2_road.png`, text: 'lib/road.png' },
    ]);
    expect(await db.query('SELECT id, synced FROM Requests')).toEqual([{ id: row!.id, synced: 1 }]);

    // A second pass finds nothing left to send.
    await pass(state);
    expect(creations()).toHaveLength(1);
  });

  it('marks a report sent even when an image upload is refused', async () => {
    const state = newState();
    state.addFile(picture('cam', 'a.jpg'));
    await state.saveToLocalDB('', '', 1, 2);
    // A 413 is final for the photograph, since sending the same file again cannot help. The report
    // therefore counts as sent instead of keeping the queue busy.
    server.reply((req) =>
      req.url.endsWith('/addWorkRequestAttachment') ? { status: 413 } : workingServer(req),
    );
    await pass(state);
    expect(uploads()).toHaveLength(1);
    expect(await (await queueDb()).query('SELECT synced FROM Requests')).toEqual([{ synced: 1 }]);
  });

  it('creates a report whose reply has a numeric code only once and uploads to its id', async () => {
    const state = newState();
    state.addFile(picture('cam', 'a.jpg'));
    await state.saveToLocalDB('d', 'a', 1, 2);
    // This reply bypasses the agency's creation. The id alone is enough to prove the report exists
    // and to address the upload, whatever the type of the code.
    server.reply((req) =>
      req.url.endsWith('/logWorkRequest')
        ? { status: 200, body: '{"id":601,"code":77}' }
        : workingServer(req),
    );
    await pass(state);
    expect(creations()).toHaveLength(1);
    expect(uploads().map((r) => uploadOf(r).workRequestId)).toEqual(['601']);
    expect(await (await queueDb()).query('SELECT synced FROM Requests')).toEqual([{ synced: 1 }]);
  });

  it.each([
    ['the server has it under that code', true, ['WR501'], 'sent'],
    // Said, not waited for: the photograph could not be attached.
    ['the code is nowhere to be found', false, [], 'photographs-refused'],
  ])(
    'creates a report whose reply has a code but no id once; its photograph follows when %s',
    async (_name, agencyCreates, uploadedTo, shown) => {
      const state = newState();
      state.addFile(picture('cam', 'a.jpg'));
      await state.saveToLocalDB('d', 'a', 1, 2);
      // "after" lets the agency create the request and then sends this reply; "before" sends the
      // reply with nothing created. So WR501 can be looked up to get the id 501, while WR9 leads
      // nowhere.
      agency.fault = (_req, endpoint) =>
        endpoint === 'create'
          ? {
              when: agencyCreates ? 'after' : 'before',
              reply: { status: 200, body: agencyCreates ? '{"code":"WR501"}' : '{"code":"WR9"}' },
            }
          : undefined;
      await pass(state);
      await pass(state);
      // A code without an id already proves that the report was accepted, so even a lookup that
      // finds nothing must not lead to a second creation.
      expect(creations()).toHaveLength(1);
      expect(uploads().map((r) => `WR${uploadOf(r).workRequestId}`)).toEqual(uploadedTo);
      expect(await (await queueDb()).query('SELECT synced FROM Requests')).toEqual([{ synced: 1 }]);
      const reports = await state.queuedReports({ includeSent: true });
      expect(reports.map((r) => r.state)).toEqual([shown]);
    },
  );

  it('ends a pass at once when there is no queue database, and creates none', async () => {
    await pass(newState());
    expect(existsSync(join(await fakes.sqlite.databasesPath(), QUEUE_DATABASE_NAME))).toBe(false);
    // The missing file ends the pass before the network state is even asked for.
    expect(fakes.connectivity.queries).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it('changes nothing while offline', async () => {
    const state = newState();
    await state.saveToLocalDB('d', 'a', 1.5, 2.5);
    fakes.connectivity.setOnline(false);
    await pass(state);
    expect(server.requests).toEqual([]);
    // The row stays as it was, so the next pass with a connection can send it.
    expect(await (await queueDb()).query('SELECT synced FROM Requests')).toEqual([{ synced: 0 }]);
  });

  it.each([
    // After a request that left, no further attempt in the pass; the next looks it up first.
    ['status 500 with a body', { status: 500, body: '{"code":"WR1","id":1}' }],
    ['a reply that is not JSON', { status: 200, body: 'OK' }],
    ['an empty code', { status: 200, body: '{"code":"","id":1}' }],
    ['a dropped connection', { destroy: true }],
  ])(
    'keeps a report in doubt after %s, sends the others, and looks before sending it again',
    async (_name, failure) => {
      const state = newState();
      state.addFile(picture('cam', 'a.jpg'));
      await state.saveToLocalDB('d', 'a', 1.5, 2.5);
      // Drops the attached picture, so the second report has no photograph. That is why a single
      // upload appears in the later request list.
      state.clearState();
      await state.saveToLocalDB('second', 'b', 3.5, 4.5);
      let first = true;
      // first is switched off inside the expression, so just the first creation fails. With
      // "before" the agency has stored nothing, whatever the reply may suggest.
      agency.fault = (_req, endpoint) =>
        endpoint === 'create' && first
          ? ((first = false), { when: 'before', reply: failure })
          : undefined;

      await pass(state);
      const db = await queueDb();
      // The doubt about one report does not stop the pass: the second is still sent, and the first
      // is not tried again within it.
      expect(creations().map((r) => JSON.parse(r.text).description)).toEqual(['d', 'second']);
      expect(await db.query('SELECT description, synced FROM Requests ORDER BY id')).toEqual([
        { description: 'd', synced: 0 },
        { description: 'second', synced: 1 },
      ]);
      expect((await state.queuedReports()).map((r) => r.state)).toEqual(['unconfirmed']);

      server.clear();
      server.reply(workingServer);
      await pass(state);
      // Open and closed requests are both read before the second attempt, since the report might
      // have been created and closed meanwhile. It is created again only because neither list has
      // it.
      expect(server.requests.map((r) => endpointOf(r))).toEqual([
        'list',
        'closedList',
        'create',
        'upload',
      ]);
      expect(await db.query('SELECT synced FROM Requests ORDER BY id')).toEqual([
        { synced: 1 },
        { synced: 1 },
      ]);
    },
  );

  it('sends each report once when two passes are started together', async () => {
    const state = newState();
    for (const d of ['one', 'two', 'three']) await state.saveToLocalDB(d, '', 1, 2);
    // Slow replies give the second pass every chance to read rows the first is still sending.
    server.reply((req) => ({ ...workingServer(req), delayMs: 20 }));
    // A separate instance, so protection held in a field of one state would not be enough: both
    // passes work on the same queue file.
    const other = newState();
    await Promise.all([state.checkForUnsyncedRequests(), other.checkForUnsyncedRequests()]);
    expect(creations().map((r) => JSON.parse(r.text).description)).toEqual(['one', 'two', 'three']);
  });

  it('still sends a queued report after the app is closed and opened again', async () => {
    const before = newState();
    before.addFile(picture('cam', 'a.jpg'));
    await before.saveToLocalDB('queued before closing', '', -26, 28.04);
    await fakes.sqlite.closeAll(); // the process ends; only the files remain

    const after = newState();
    // Attached files live in memory and are gone after a restart. The queued photograph survives
    // because the queue keeps its own copy on disk.
    expect(after.files).toEqual([]);
    await pass(after);
    // A whole number is stored with a decimal, -26 as "-26.0", while 28.04 keeps its form.
    expect(creations().map((r) => JSON.parse(r.text))).toEqual([
      expect.objectContaining({
        description: 'queued before closing',
        latitude: '-26.0',
        longitude: '28.04',
      }),
    ]);
    expect(uploads().map(uploadOf)[0]?.text).toBe('cam/a.jpg');
  });

  it('queues nothing when an image cannot be copied, and leaves no copies behind', async () => {
    const state = newState();
    state.addFile(picture('cam', 'a.jpg'));
    // This file does not exist. It comes second on purpose, so one copy has already been made when
    // the failure strikes and has to be taken back.
    state.addFile(new AppFile(join(root, 'gone.jpg')));
    await expect(state.saveToLocalDB('d', 'a', 1, 2)).rejects.toThrow();
    const db = await queueDb();
    expect(await db.query('SELECT count(*) AS n FROM Requests')).toEqual([{ n: 0 }]);
    expect(await db.query('SELECT count(*) AS n FROM RequestImages')).toEqual([{ n: 0 }]);
    // The name the first copy would have: report 1, picture 0, then the file's own name.
    expect(existsSync(join(root, 'documents', '1_0_a.jpg'))).toBe(false);
  });
});

describe('sending each report once with all its photographs', () => {
  it('finds a report whose creation reply was lost and sends its photographs to it', async () => {
    const state = newState();
    state.addFile(picture('cam', 'a.jpg'));
    await state.saveToLocalDB('lost reply', '', 1.5, 2.5);
    let lost = false;
    // Once only, the agency stores the report and then cuts the connection, so the app cannot tell
    // this from a request that never arrived.
    agency.fault = (_req, endpoint) =>
      endpoint === 'create' && !lost
        ? ((lost = true), { when: 'after', reply: { destroy: true } })
        : undefined;
    await pass(state);
    // The first pass leaves the report in doubt; the second finds it in the agency's list, takes
    // its id and uploads the photograph there.
    await pass(state);
    expect(agency.byDescription('lost reply')).toHaveLength(1);
    expect(agency.byDescription('lost reply')[0]!.attachments).toEqual(['cam/a.jpg']);
    expect(await (await queueDb()).query('SELECT synced FROM Requests')).toEqual([{ synced: 1 }]);
  });

  it('does not take another report with the same content for the one whose reply was lost', async () => {
    const state = newState();
    // Two one-tap reports at the same point: the second's reply is lost after it was created.
    await state.saveToLocalDB('', '', 1.5, 2.5);
    await state.saveToLocalDB('', '', 1.5, 2.5);
    let creations = 0;
    // The counter moves on for creations alone, as && stops at other endpoints. The first report
    // gets 501 normally; the second is stored as 502 but answered with an unreadable page.
    agency.fault = (_req, endpoint) =>
      endpoint === 'create' && ++creations === 2
        ? { when: 'after', reply: { status: 200, body: '<html>' } }
        : undefined;
    await pass(state);
    await pass(state);
    expect(agency.requests).toHaveLength(2);
    const reports = await state.queuedReports({ includeSent: true });
    // Both requests look alike to the lookup. 501 already belongs to the first report, so the one
    // in doubt must be matched with 502.
    expect(reports.map((r) => [r.state, r.workRequestId])).toEqual([
      ['sent', 501],
      ['sent', 502],
    ]);
  });

  it('keeps a report the server refuses with 400, says why, and sends it again once changed', async () => {
    const state = newState();
    // One character over the 2000 that the agency accepts.
    await state.saveToLocalDB('x'.repeat(2001), '1 Main Rd', 1.5, 2.5);
    await pass(state);
    await pass(state);
    // A 400 is a verdict on the content, so the second pass does not repeat the same report.
    expect(creations()).toHaveLength(1);
    const [report] = await state.queuedReports();
    expect(report).toMatchObject({
      state: 'refused',
      refusal: { status: 400, reply: 'The description is longer than 2000' },
    });

    // The change lifts the refusal: with new content the report may be tried again.
    await state.changeQueuedReport(report!.id, { description: 'shorter', address: '1 Main Rd' });
    await pass(state);
    expect(agency.byDescription('shorter')).toHaveLength(1);
    expect(await state.queuedReports()).toEqual([]);
  });

  it.each([
    ['a 408', 408, 2],
    ['a 429', 429, 2],
    ['a 401 (the sign-in, not the report)', 401, 2],
    // In doubt: looked up, not found, sent again.
    ['a 503', 503, 2],
    ['a 404', 404, 1],
  ])('retries a creation refused with %s only when it may pass', async (_n, status, sent) => {
    const state = newState();
    await state.saveToLocalDB('d', 'a', 1.5, 2.5);
    // This fault stays on for both passes, so the number of creations equals the number of
    // attempts.
    agency.fault = (_req, endpoint) =>
      endpoint === 'create' ? { when: 'before', reply: { status, body: 'no' } } : undefined;
    await pass(state);
    await pass(state);
    // One attempt per pass, or a single attempt for a refusal that is final.
    expect(creations()).toHaveLength(sent);
  });

  it.each([
    // The photograph after a failed one waits for the next pass, so at most one upload is in doubt.
    ['a 500', { status: 500, body: 'down' }, 'before', [], 0],
    // The request's attachment count shows a.jpg arrived: it is not sent again.
    ['a dropped connection after the server stored it', { destroy: true }, 'after', ['a'], 0],
    [
      'a 500 with a body after the server stored it',
      { status: 500, body: 'oops' },
      'after',
      ['a'],
      0,
    ],
  ] as const)(
    'keeps a photograph whose upload fails (%s) until it arrives, once, and only then marks the report sent',
    async (_name, reply, when, afterFirstPass, syncedAfterFirstPass) => {
      const state = newState();
      state.addFile(picture('cam', 'a'));
      state.addFile(picture('cam', 'b'));
      await state.saveToLocalDB('photos', '', 1.5, 2.5);
      let failures = 0;
      // a fails on its first upload; nothing more is sent for the report in that pass.
      agency.fault = (req, endpoint) =>
        endpoint === 'upload' && uploadOf(req).text === 'cam/a' && failures++ < 1
          ? { when, reply }
          : undefined;
      await pass(state);
      const db = await queueDb();
      const attached = () => agency.byDescription('photos')[0]!.attachments;
      expect(attached()).toEqual(afterFirstPass.map((n) => `cam/${n}`));
      // The work request exists by now, but the row stays unsent: marking it earlier would lose
      // the photographs that are still waiting.
      expect(await db.query('SELECT synced FROM Requests')).toEqual([
        { synced: syncedAfterFirstPass },
      ]);

      await pass(state);
      // After a plain 500 the second pass sends both pictures. Where the server had stored a, it
      // sends b alone; a repeated a would show up here as a third entry.
      expect(attached()).toEqual(['cam/a', 'cam/b']);
      expect(agency.requests).toHaveLength(1);
      expect(await db.query('SELECT synced FROM Requests')).toEqual([{ synced: 1 }]);
    },
  );

  it('shows a report whose photographs wait as such in the queue', async () => {
    const state = newState();
    state.addFile(picture('cam', 'a.jpg'));
    await state.saveToLocalDB('photos', '', 1.5, 2.5);
    agency.fault = (_req, endpoint) =>
      endpoint === 'upload' ? { when: 'before', reply: { status: 503, body: 'busy' } } : undefined;
    await pass(state);
    const [report] = await state.queuedReports();
    // Id and code are kept from the creation, so the next pass can go straight to the upload. A
    // 503 may pass, which is why the photograph is waiting and has no refusal.
    expect(report).toMatchObject({
      state: 'photographs-waiting',
      workRequestId: 501,
      code: 'WR501',
      lastFailure: { text: 'status 503: busy' },
      photographs: [{ state: 'waiting', refusal: null }],
    });
  });

  it('queues the photographs of a report sent online that did not arrive, for the created request', async () => {
    const state = newState();
    state.addFile(picture('cam', 'a.jpg'));
    state.addFile(picture('cam', 'b.jpg'));
    state.addFile(picture('cam', 'c.jpg'));
    let uploads = 0;
    // The second upload is cut off. The picture after it is not tried any more, so a.jpg has
    // arrived while b.jpg and c.jpg go to the queue.
    agency.fault = (_req, endpoint) =>
      endpoint === 'upload' && ++uploads === 2
        ? { when: 'before', reply: { destroy: true } }
        : undefined;
    await state.logWorkRequest('5 Long St', -33.9, 18.4);
    // The call still succeeds and shows the code, because the report itself was created.
    expect(state.response).toBe('WR501');
    const [queued] = await state.queuedReports();
    expect(queued).toMatchObject({
      state: 'photographs-waiting',
      workRequestId: 501,
      code: 'WR501',
    });
    expect(queued!.photographs.map((p) => readFileSync(p.path, 'utf8'))).toEqual([
      'cam/b.jpg',
      'cam/c.jpg',
    ]);

    await pass(state);
    // The queued entry already knows its request, so the pass adds photographs without creating
    // another one.
    expect(agency.requests).toHaveLength(1);
    expect(agency.requests[0]!.attachments).toEqual(['cam/a.jpg', 'cam/b.jpg', 'cam/c.jpg']);
    expect(await state.queuedReports()).toEqual([]);
  });

  it('works on a queue file made before it kept its own tables', async () => {
    const path = join(await fakes.sqlite.databasesPath(), QUEUE_DATABASE_NAME);
    // Creates just the first tables, as an older queue file has them. The tables for progress and
    // baselines must be added when the state opens it.
    const old = await fakes.sqlite.openDatabase(path, {
      version: 1,
      onCreate: QUEUE_CREATE_STATEMENTS,
    });
    // The first insert into a new table gets id 1, which the progress row below refers to.
    await old.insert(
      'INSERT INTO Requests(lat, lng, description, address, synced) VALUES(?, ?, ?, ?, ?)',
      ['1.5', '2.5', 'from an older version', '', 0],
    );
    // As the first version kept it: in doubt, with no baseline (nor its column).
    await old.execute(PROGRESS_CREATE_STATEMENTS[0]);
    await old.insert('INSERT INTO RequestProgress(requestId, attemptStartedAt) VALUES(?, ?)', [
      1,
      clock.t,
    ]);
    // Closes the old connection, so the state has to open the file itself and bring it up to date.
    await fakes.sqlite.closeAll();
    const state = newState();
    const state0Reports = () => state.queuedReports();
    await pass(state);
    // The row is in doubt, so the lists are read first; the agency does not know the report, and
    // it is created once.
    expect(agency.byDescription('from an older version')).toHaveLength(1);
    const tables = await (
      await queueDb()
    ).query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual([
      'ImageProgress',
      'RequestBaseline',
      'RequestImages',
      'RequestProgress',
      'RequestQueued',
      'Requests',
    ]);
    expect(await state0Reports()).toEqual([]);
  });

  it('does not take the request of a report sent in an earlier pass for one in doubt from an older version', async () => {
    const state = newState();
    await state.saveToLocalDB('same place', '', 1.5, 2.5);
    await pass(state);
    // Left by an older version: the same content, in doubt, without a baseline to tell them apart.
    const db = await queueDb();
    // Same place and text as the report already sent as 501, so a lookup by content alone would
    // match that request.
    const id = await db.insert(
      'INSERT INTO Requests(lat, lng, description, address, synced) VALUES(?, ?, ?, ?, ?)',
      ['1.5', '2.5', 'same place', '', 0],
    );
    await db.insert('INSERT INTO RequestProgress(requestId, attemptStartedAt) VALUES(?, ?)', [
      id,
      clock.t,
    ]);
    await pass(state);
    expect(agency.byDescription('same place')).toHaveLength(2);
    const reports = await state.queuedReports({ includeSent: true });
    // Since 501 is recorded for the first report, the lookup passes over it, finds nothing else
    // and the report in doubt becomes 502.
    expect(reports.map((r) => [r.state, r.workRequestId])).toEqual([
      ['sent', 501],
      ['sent', 502],
    ]);
  });

  it.each([
    ['the unsent reports', 'SELECT * FROM Requests WHERE synced = 0'],
    ["a report's photographs", 'SELECT * FROM RequestImages WHERE requestId = 1'],
  ])('finds %s without reading the whole queue', async (_what, query) => {
    const state = newState();
    await state.saveToLocalDB('indexed', '', 1.5, 2.5);
    await pass(state);
    // SQLite describes each step of the query in one row. A search through the whole table would
    // read as a plain SCAN without an index, and a second row would mean an extra step such as
    // sorting.
    const plan = await (await queueDb()).query(`EXPLAIN QUERY PLAN ${query}`);
    expect(plan.map((step) => String(step.detail))).toEqual([
      // A partial index holds only the unsent rows: scanning it is reading what is needed.
      expect.stringMatching(/ USING (COVERING )?INDEX /),
    ]);
  });

  it('forgets the lists it read once no waiting report needs them', async () => {
    const state = newState();
    await state.saveToLocalDB('one', '', 1.5, 2.5);
    await pass(state);
    await state.saveToLocalDB('two', '', 3.5, 4.5);
    // Every creation now succeeds on the server but loses its reply, which leaves the report in
    // doubt at the end of the pass.
    agency.fault = (_req, endpoint) =>
      endpoint === 'create' ? { when: 'after', reply: { destroy: true } } : undefined;
    await pass(state);
    const baselines = async () =>
      (await (await queueDb()).query('SELECT id FROM RequestBaseline')).map((r) => r.id);
    // The second pass's baseline waits for the lookup of the report in doubt.
    expect(await baselines()).toContain(2);
    agency.fault = () => undefined;
    await pass(state);
    await pass(state);
    // With the report found, nothing refers to the stored lists any longer; kept, they would pile
    // up pass after pass.
    expect(await baselines()).toEqual([]);
    expect(agency.byDescription('two')).toHaveLength(1);
  });

  it('removes a queued report with its copies, so it is never sent', async () => {
    const state = newState();
    state.addFile(picture('cam', 'a.jpg'));
    await state.saveToLocalDB('unwanted', '', 1.5, 2.5);
    const [report] = await state.queuedReports();
    await state.removeQueuedReport(report!.id);
    // The copy belongs to the queue and goes with the row, or it would stay on the device for
    // good.
    expect(existsSync(report!.photographs[0]!.path)).toBe(false);
    await pass(state);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['ends before the attempt goes out', false],
    ['is still under way when the attempt would go out', true],
  ])(
    'a removal that starts while a pass gets a report ready and %s: the report is never sent',
    async (_, removalHeld) => {
      const state = newState();
      await state.saveToLocalDB('changed my mind', '', 1.5, 2.5);
      const [report] = await state.queuedReports();
      // The pass stops just before its attempt: its check that the report is still queued is done.
      const ready = gate();
      const resume = gate();
      // Taken before the spy replaces it, so the replacement can still run the real method on the
      // store it was called on.
      const recordStarted = QueueStore.prototype.recordStarted;
      const started = jest
        .spyOn(QueueStore.prototype, 'recordStarted')
        .mockImplementation(async function (this: QueueStore, ...args) {
          // The start is written to the database first and the pass is then held, which puts the
          // removal exactly between that record and the network request.
          await recordStarted.apply(this, args);
          ready.release();
          await resume.promise;
        });
      const removalGoesOn = gate();
      const remove = QueueStore.prototype.remove;
      const removing = jest
        .spyOn(QueueStore.prototype, 'remove')
        .mockImplementation(async function (this: QueueStore, ...args) {
          // Holds the removal after it was asked for but before a row is deleted. The pass cannot
          // learn of it from the database, so the state itself has to remember it.
          if (removalHeld) await removalGoesOn.promise;
          await remove.apply(this, args);
        });
      try {
        const running = pass(state);
        await ready.promise;
        const removal = state.removeQueuedReport(report!.id);
        // Awaited while the pass is still held, so a removal that waited for the pass to end would
        // hang here.
        if (!removalHeld) await removal;
        resume.release();
        await running;
        // Released only once the pass has ended. A pass that waited for the removal would never
        // get this far.
        removalGoesOn.release();
        await removal;
      } finally {
        // The spies sit on the prototype and would otherwise affect the tests that follow.
        started.mockRestore();
        removing.mockRestore();
      }
      await pass(state);
      expect(server.requests.filter((r) => r.url.endsWith('/logWorkRequest'))).toEqual([]);
      expect(await state.queuedReports()).toEqual([]);
    },
  );
});

describe('attached images', () => {
  it('removes a file by identity, the first occurrence only, and announces each change', () => {
    const state = newState();
    let changes = 0;
    state.addListener(() => changes++);
    const a = new AppFile('/pics/a.jpg');
    state.addFile(a);
    state.addFile(a);
    // An equal path is not enough: this is a different object, so both entries stay.
    state.removeFile(new AppFile('/pics/a.jpg'));
    expect(state.files).toEqual([a, a]);
    state.removeFile(a);
    expect(state.files).toHaveLength(1);
    state.clearState();
    expect(state.files).toEqual([]);
    // Five calls were made: two additions, a removal that matched nothing, one that matched, and
    // clearState. At one announcement each, the removal without effect is counted too.
    expect(changes).toBe(5);
  });
});

describe('logWorkRequest', () => {
  it('creates a request without description and uploads the attached images to it', async () => {
    const state = newState();
    state.addFile(picture('cam', 'a.jpg'));
    state.addFile(picture('cam', 'b.jpg'));
    await state.logWorkRequest('5 Long St', -33.9, 18.4);
    // Sent at once, the coordinates are JSON numbers; after a stay in the queue they are strings.
    expect(JSON.parse(creations()[0]!.text)).toMatchObject({
      latitude: -33.9,
      longitude: 18.4,
      description: '',
      address: '5 Long St',
    });
    expect(state.response).toBe('WR501');
    // The pictures go out under their own names, without the prefix that copies in the queue
    // carry.
    expect(uploads().map(uploadOf)).toEqual([
      { workRequestId: '501', filename: 'a.jpg', text: 'cam/a.jpg' },
      { workRequestId: '501', filename: 'b.jpg', text: 'cam/b.jpg' },
    ]);
  });

  it('completes for a reply with a code but no id when no image is attached', async () => {
    const state = newState();
    server.reply((req) =>
      req.url.endsWith('/logWorkRequest')
        ? { status: 200, body: '{"code":"WR7"}' }
        : { status: 200 },
    );
    // The id serves only to address uploads, so without pictures its absence does no harm.
    await state.logWorkRequest('', 1, 2);
    expect(state.response).toBe('WR7');
  });

  it.each([
    ['no code', '{"id":7}'],
    ['an empty code', '{"id":7,"code":""}'],
    ['a reply that is not JSON', 'OK'],
    ['a 502 page from a gateway', '<html>Bad Gateway</html>', 502],
  ])(
    'keeps the report in the queue after %s (it may exist), and a later pass finds it, creating nothing twice',
    async (_name, body, status = 200) => {
      // Rows without a third entry answer with status 200.
      const state = newState();
      state.addFile(picture('cam', 'a.jpg'));
      // The agency has created the request in each of these cases, even behind the 502, so sending
      // again without looking would make a duplicate.
      agency.fault = (_req, endpoint) =>
        endpoint === 'create' ? { when: 'after', reply: { status, body } } : undefined;
      const outcome = await state.logWorkRequest('', 1, 2);
      // An unclear reply is reported as an outcome, not raised: the report is kept, and the user
      // need not enter it again.
      expect(outcome.kind).toBe('queued');
      expect(uploads()).toEqual([]);
      expect((await state.queuedReports()).map((r) => r.state)).toEqual(['unconfirmed']);

      agency.fault = () => undefined;
      await pass(state);
      expect(agency.requests).toHaveLength(1);
      expect(agency.requests[0]!.attachments).toEqual(['cam/a.jpg']);
      expect(await state.queuedReports()).toEqual([]);
    },
  );

  it.each([
    ['the connection is refused', null],
    ['no answer within the time limit', 'late'],
  ])(
    'queues a report sent at once when %s, and it is created exactly once',
    async (_name, kind) => {
      const state = newState();
      if (kind === null) {
        // With nothing listening on the port the connection is refused, so this report certainly
        // did not arrive.
        await server.close();
      } else {
        // The app gives up after 50 ms while the agency answers after 150, so the report is
        // created although the app saw a timeout.
        setRequestTimeLimitForTesting(50);
        agency.fault = (_req, endpoint) =>
          endpoint === 'create' ? { when: 'late', delayMs: 150 } : undefined;
      }
      const outcome = await state.sendReport({
        description: 'slow',
        address: '',
        latitude: 1,
        longitude: 2,
      });
      // Put back before the passes, which would otherwise run under the same short limit.
      setRequestTimeLimitForTesting(undefined);
      expect(outcome.kind).toBe('queued');
      if (kind === null) {
        server = await startRecordingServer();
        server.reply(workingServer);
        // The new server may listen on another port, so the session needs its address.
        session.reset(server.baseUrl);
      }
      // Lets the late creation finish. A pass that looked before it was stored would not find it
      // and would create a second one.
      await agency.idle();
      agency.fault = () => undefined;
      await pass(state);
      await pass(state);
      expect(agency.byDescription('slow')).toHaveLength(1);
      expect(await state.queuedReports()).toEqual([]);
    },
  );

  // These answers say clearly that nothing was created and that a repeat will not help, so the
  // caller gets the error and the queue stays empty.
  it.each([400, 403, 422])('passes on a refusal of the creation (%s)', async (status) => {
    server.reply((req) =>
      req.url.endsWith('/logWorkRequest') ? { status, body: 'no' } : workingServer(req),
    );
    const state = newState();
    await expect(state.logWorkRequest('', 1, 2)).rejects.toThrow('Failed to post work request');
    expect(await state.queuedReports()).toEqual([]);
  });
});
