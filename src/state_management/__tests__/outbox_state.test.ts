/*
 * Runs an outbox over a real queue object, with a recording HTTP server, fake connectivity and
 * SQLite, and photographs on disk under a temporary folder. Before each test the server, fakes,
 * folder and agency are made anew, and afterwards they are closed and deleted, so no queue carries
 * over. Most tests queue reports, wait for the outbox's reads to finish, run a pass, then compare
 * the outbox's list and outcomes with what the agency received. One test swaps in a hand-written
 * queue to control when a read answers. The later groups also look at the queue directly, at its
 * rows and at the copied files.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform, resetPlatform } from '../../platform';
import { NodeFiles } from '../../platform/files/node';
import { AppFile } from '../../platform/files/types';
import { installFakes, type Fakes } from '../../platform/testing';
import { TestSession } from '../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordingServer,
} from '../../services/__tests__/support/recording_server';
import { WorkRequestService } from '../../services/work_request_service';
import {
  MunicipalServiceState,
  QUEUE_DATABASE_NAME,
  type QueuedReport,
} from '../municipal_service_state';
import {
  newestFirst,
  NO_CONNECTION,
  OutboxState,
  sentAnnouncement,
  type OutboxQueue,
} from '../outbox_state';
import type { QueueChangeListener } from '../queue_store';
import { Agency } from './support/agency';

/**
 * Assigned in beforeEach, so these can be used inside a test body but not while the describe
 * blocks are being set up. The session alone lives across tests and is pointed at each new server.
 */
let server: RecordingServer;
let fakes: Fakes;
let root: string;
let agency: Agency;
const session = new TestSession();

/**
 * Must be called inside a test, since it takes the connectivity from the fakes installed for that
 * test. The listener is returned so that a test can take it off again.
 */
function setUp() {
  const queue = new MunicipalServiceState(new WorkRequestService(session));
  const outbox = new OutboxState(queue, fakes.connectivity);
  // The outbox reads the queue on its changes only while someone shows it.
  const changes = jest.fn();
  outbox.addListener(changes);
  return { queue, outbox, changes };
}

/**
 * The file's content is its own name. Picking the same name twice rewrites one file, and the
 * recursive mkdir accepts a folder that is already there.
 */
function picture(name: string): AppFile {
  const dir = join(root, 'picked');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), name);
  return new AppFile(join(dir, name));
}

/**
 * Queues a report through the same steps as a form: clear, attach, save. Nothing is awaited before
 * the save is called, so calls started together each clear and attach in one go, without mixing
 * their photographs.
 */
async function queueReport(
  queue: MunicipalServiceState,
  description: string,
  { address = '', photographs = [] as string[], at = [1.5, 2.5] } = {},
) {
  // The queue object holds the photographs added so far; without this, those of the previous
  // report could join the next one.
  queue.clearState();
  photographs.forEach((name) => queue.addFile(picture(name)));
  await queue.saveToLocalDB(description, address, at[0]!, at[1]!);
}

/** Until every read the outbox has started is done. */
const settled = (outbox: OutboxState) => outbox.refresh();

/**
 * Filters at the time of the call, so it counts the creations received up to then and leaves out
 * uploads.
 */
const creations = () => server.requests.filter((r) => r.url.endsWith('/logWorkRequest'));

beforeEach(async () => {
  // A new agency numbers its reports from WR501 again, which the expected references rely on.
  agency = new Agency();
  root = mkdtempSync(join(tmpdir(), 'outbox-test-'));
  server = await startRecordingServer();
  server.reply(agency.handle);
  fakes = installFakes();
  installPlatform({ files: new NodeFiles(root) });
  // Comes last because the address exists only once the server is listening.
  session.reset(server.baseUrl);
});

afterEach(async () => {
  // Connections are closed before the folder holding their database files is deleted below.
  await fakes.sqlite.closeAll();
  await server.close();
  resetPlatform();
  rmSync(root, { recursive: true, force: true });
  // With force, a missing folder is no error, which matters for a test that never creates a
  // database.
  rmSync(await fakes.sqlite.databasesPath(), { recursive: true, force: true });
});

describe('the waiting reports', () => {
  it('lists nothing, without making a queue, when nothing was ever queued', async () => {
    const { outbox } = setUp();
    await outbox.refresh();
    // The loaded flag tells an empty queue that has been read from one not read yet; a count of 0
    // alone would not.
    expect([outbox.loaded, outbox.count]).toEqual([true, 0]);
    expect(existsSync(join(await fakes.sqlite.databasesPath(), QUEUE_DATABASE_NAME))).toBe(false);
  });

  it('follows the queue: newest first, with photographs and the time queued, as reports are queued', async () => {
    const { queue, outbox } = setUp();
    const before = Date.now();
    await queueReport(queue, 'first', { address: '1 Main Rd', photographs: ['a.jpg', 'b.jpg'] });
    await settled(outbox);
    expect(outbox.count).toBe(1);
    await queueReport(queue, 'second');
    await settled(outbox);
    expect(outbox.reports.map((r) => [r.description, r.address, r.photographs.length])).toEqual([
      ['second', '', 0],
      ['first', '1 Main Rd', 2],
    ]);
    for (const r of outbox.reports) {
      // Both bounds are inclusive, because queueing can start and finish within one millisecond of
      // the clock.
      expect(r.queuedAt).toBeGreaterThanOrEqual(before);
      expect(r.queuedAt).toBeLessThanOrEqual(Date.now());
    }
  });

  it('does not read the queue for every change while nobody shows the outbox', async () => {
    const { queue, outbox, changes } = setUp();
    // This was the only listener, so from here nobody shows the outbox. An explicit refresh still
    // reads the queue.
    outbox.removeListener(changes);
    const reads = jest.spyOn(queue, 'queuedReports');
    await queueReport(queue, 'unseen', { photographs: ['a.jpg'] });
    expect(reads).not.toHaveBeenCalled();
    await outbox.refresh();
    expect(outbox.count).toBe(1);
  });

  // Carries just the two fields the ordering needs. In the last case below, 6 leads as the only
  // one with a time, then 7 comes before 5 by the higher id.
  const report = (id: number, queuedAt: number | null) => ({ id, queuedAt }) as QueuedReport;
  it.each([
    ['by the time queued', [report(1, 300), report(2, 100)], [1, 2]],
    ['by row id for the same time', [report(3, 100), report(4, 100)], [4, 3]],
    [
      'reports without a time after those with one, by row id',
      [report(5, null), report(6, 50), report(7, null)],
      [6, 7, 5],
    ],
  ])('orders newest first %s', (_name, reports, ids) => {
    // Sorts a copy, since sort works in place and would reorder the table's own array.
    expect([...reports].sort(newestFirst).map((r) => r.id)).toEqual(ids);
  });
});

describe('Send now', () => {
  it('sends each report once and tells, per report, what became of it', async () => {
    const { queue, outbox } = setUp();
    await queueReport(queue, 'goes through', { photographs: ['a.jpg'] });
    // One character past the 2000 that the refusal names, so the agency itself turns it down with
    // a 400.
    await queueReport(queue, 'x'.repeat(2001));
    await queueReport(queue, 'server busy');
    // Returning undefined lets the agency answer as usual; only the creation whose text has
    // 'server busy' gets the 503.
    agency.fault = (req, endpoint) =>
      endpoint === 'create' && req.text.includes('server busy')
        ? { when: 'before', reply: { status: 503, body: 'Busy' } }
        : undefined;
    await settled(outbox);
    // The list is newest first, so the names run in the reverse of the order queued. The ids are
    // taken now because a sent report leaves the list.
    const [busy, refused, goes] = outbox.reports.map((r) => r.id);
    const progress: (string | null)[] = [null];
    // Listeners also run for changes that leave the progress as it was, so a text is recorded only
    // when it differs from the last one. The opening null stands for no pass running.
    outbox.addListener(() => {
      const p = outbox.progress;
      const text = p && `${p.done}/${p.total}`;
      if (progress[progress.length - 1] !== text) progress.push(text);
    });

    await outbox.sendNow();

    expect(agency.byDescription('goes through')).toEqual([
      expect.objectContaining({ code: 'WR501', attachments: ['a.jpg'] }),
    ]);
    expect(outbox.outcomeOf(goes!)).toEqual({ kind: 'sent', code: 'WR501' });
    expect(outbox.outcomeOf(refused!)).toEqual({
      kind: 'waiting',
      reason: 'Refused by the server (400): The description is longer than 2000',
    });
    expect(outbox.outcomeOf(busy!)).toEqual({ kind: 'waiting', reason: 'status 503: Busy' });
    // The sent one leaves the list and is kept, with its reference, among those sent just now.
    expect(outbox.reports.map((r) => r.id)).toEqual([busy, refused]);
    expect(outbox.sentNow.map((s) => [s.id, s.code])).toEqual([[goes, 'WR501']]);
    // The pass goes through the queue in order; the count never goes back.
    expect(progress).toEqual([null, '0/3', '1/3', '2/3', '3/3', null]);
    expect(outbox.isSending).toBe(false);
  });

  it('starts one pass for two presses, so the report is created once', async () => {
    const { queue, outbox } = setUp();
    await queueReport(queue, 'pressed twice');
    const passes = jest.spyOn(queue, 'checkForUnsyncedRequests');
    // The second press is made before the first has finished. Both promises must resolve, though a
    // single pass serves them.
    await Promise.all([outbox.sendNow(), outbox.sendNow()]);
    expect(passes).toHaveBeenCalledTimes(1);
    expect(creations()).toHaveLength(1);
    expect(outbox.count).toBe(0);
  });

  it('without a connection sends nothing and says why each report still waits', async () => {
    const { queue, outbox } = setUp();
    await queueReport(queue, 'one');
    await queueReport(queue, 'two');
    fakes.connectivity.setOnline(false);
    await outbox.sendNow();
    // Covers every request, not just creations, so queueing the two reports beforehand must not
    // have contacted the server either.
    expect(server.requests).toEqual([]);
    expect(outbox.reports.map((r) => outbox.outcomeOf(r.id))).toEqual([
      { kind: 'waiting', reason: NO_CONNECTION },
      { kind: 'waiting', reason: NO_CONNECTION },
    ]);
  });

  it('forgets the last outcome when the next Send now starts, and sends a report that waited', async () => {
    const { queue, outbox } = setUp();
    await queueReport(queue, 'later');
    fakes.connectivity.setOnline(false);
    await outbox.sendNow();
    fakes.connectivity.setOnline(true);
    // Read while the report is still listed. Once sent it is gone from the list, but its outcome
    // can still be asked for by id.
    const id = outbox.reports[0]!.id;
    const during: unknown[] = [];
    outbox.addListener(() => during.push(outbox.outcomeOf(id)));
    await outbox.sendNow();
    // The first notice after the new press must already show the old 'no connection' outcome
    // cleared, before the report is tried again.
    expect(during[0]).toBeUndefined();
    expect(outbox.outcomeOf(id)).toEqual({ kind: 'sent', code: 'WR501' });
    expect(outbox.count).toBe(0);
  });
});

describe('following a pass', () => {
  it('reads back only the report each change names, none the queue says it sent whole, and keeps the other entries as they were', async () => {
    const { queue, outbox } = setUp();
    for (const name of ['a', 'b']) await queueReport(queue, name);
    await queueReport(queue, 'photo refused', { photographs: ['big.jpg'] });
    await queueReport(queue, 'server busy');
    agency.fault = (req, endpoint) =>
      endpoint === 'upload'
        ? { when: 'before', reply: { status: 413, body: 'Too big' } }
        : endpoint === 'create' && req.text.includes('server busy')
          ? { when: 'before', reply: { status: 503, body: 'Busy' } }
          : undefined;
    await settled(outbox);
    // Holds the entry objects themselves, so that the comparison below is by identity and notices
    // an entry that was rebuilt with equal content.
    const before = new Map(outbox.reports.map((r) => [r.id, r]));
    const id = (description: string) =>
      outbox.reports.find((r) => r.description === description)!.id;
    const [a, b, refused, busy] = ['a', 'b', 'photo refused', 'server busy'].map(id);
    const lists = jest.spyOn(queue, 'queuedReports');
    const byId = jest.spyOn(queue, 'queuedReportsById');
    // Each time the list changes, the reports still listed are the very objects read before.
    const kept: boolean[] = [];
    // An entry whose state has moved on from 'waiting' is excused, because it had to be read
    // again.
    outbox.addListener(() =>
      kept.push(outbox.reports.every((r) => before.get(r.id) === r || r.state !== 'waiting')),
    );

    await outbox.sendNow();

    // The report with the refused photograph stays listed although its outcome below is 'sent':
    // the report was created and only its upload got the 413. The 503 leaves the other one
    // 'unconfirmed', not 'waiting'.
    expect(outbox.reports.map((r) => [r.id, r.state])).toEqual([
      [busy, 'unconfirmed'],
      [refused, 'photographs-refused'],
    ]);
    expect([a, b, refused].map((r) => outbox.outcomeOf(r!)?.kind)).toEqual([
      'sent',
      'sent',
      'sent',
    ]);
    expect(outbox.outcomeOf(busy!)).toEqual({ kind: 'waiting', reason: 'status 503: Busy' });
    expect(kept.every(Boolean)).toBe(true);
    // The whole list is read when the press starts and once after the pass, never per report.
    expect(lists.mock.calls.length).toBeLessThanOrEqual(3);
    // The reports sent whole are never read back; the others are, each once for each change.
    const named = byId.mock.calls.flatMap(([ids]) => [...ids]);
    // Sets ignore order and repeats, so this settles which reports were read back. The bound below
    // limits repeats: two ids, at most three readings in all.
    expect(new Set(named)).toEqual(new Set([refused, busy]));
    expect(named.length).toBeLessThanOrEqual(3);
  });

  it('keeps a report the queue said was sent out of the list, though a read begun before finds it waiting', async () => {
    // A queue whose reads by id answer only when the test says, to put a note inside a read.
    let announce: QueueChangeListener = () => {};
    // Each read by id replaces this resolver, so calling it answers the newest read only.
    let answer: (reports: QueuedReport[]) => void = () => {};
    // The id doubles as the time queued, so report 2 counts as newer than report 1.
    const waiting = (id: number) =>
      ({ id, queuedAt: id, state: 'waiting', photographs: [] }) as unknown as QueuedReport;
    // The queue below looks this variable up at each call, so reassigning it changes what the next
    // whole read finds.
    let listed = [waiting(1), waiting(2)];
    const queue: OutboxQueue = {
      queuedReports: async () => listed,
      queuedReportsById: () => new Promise((resolve) => (answer = resolve)),
      onQueueChange: (listener) => {
        announce = listener;
        return () => {};
      },
      removeQueuedReport: async () => {},
      dismissQueuedReport: async () => {},
      checkForUnsyncedRequests: async () => {},
      onReportsSent: () => () => {},
    };
    const outbox = new OutboxState(queue, fakes.connectivity);
    outbox.addListener(() => {});
    await outbox.refresh();
    // Starts a read by id that stays open until answer is called further down.
    announce(1);
    listed = [waiting(2)];
    // The note carries a reference, so report 1 must leave the list at once, without waiting for
    // the open read.
    announce(1, { sentAs: 'WR7' });
    expect(outbox.reports.map((r) => r.id)).toEqual([2]);
    // The open read now ends with report 1 as it was before the note; taking that at face value
    // would put a sent report back in the list.
    answer([waiting(1)]);
    // Once that read has ended (every promise it chains has run), before any other read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(outbox.reports.map((r) => r.id)).toEqual([2]);
    await settled(outbox);
    expect(outbox.reports.map((r) => r.id)).toEqual([2]);
    // A read begun after the note is believed again.
    listed = [waiting(1), waiting(2)];
    // No await lies between this and the answer, so the outbox has to ask by id within the
    // announcement itself for the answer to reach that read.
    announce(1);
    answer([waiting(1)]);
    await settled(outbox);
    expect(outbox.reports.map((r) => r.id)).toEqual([2, 1]);
  });

  it('reads the changes that arrive during a read together, after it', async () => {
    const { queue, outbox } = setUp();
    await queueReport(queue, 'first');
    await settled(outbox);
    // Spied on only after the first report has settled, so its own read is not counted.
    const byId = jest.spyOn(queue, 'queuedReportsById');
    // Three reports queued while the read of the first change is still under way.
    const queued = Promise.all([
      queueReport(queue, 'two'),
      queueReport(queue, 'three'),
      queueReport(queue, 'four'),
    ]);
    await queued;
    await settled(outbox);
    // Reports queued this close together may share a millisecond; the higher row id then puts the
    // later one first.
    expect(outbox.reports.map((r) => r.description)).toEqual(['four', 'three', 'two', 'first']);
    // One read per change would make three calls, so fewer means that at least two changes were
    // read together.
    expect(byId.mock.calls.length).toBeLessThan(3);
  });
});

describe("the outbox's reading of the queue", () => {
  it('lists the unsent and the undismissed refused photographs only; by id it also tells sent and removed', async () => {
    const { queue } = setUp();
    await queueReport(queue, 'sent');
    await queueReport(queue, 'photo refused', { photographs: ['big.jpg'] });
    agency.fault = (_req, endpoint) =>
      endpoint === 'upload'
        ? { when: 'before', reply: { status: 413, body: 'Too big' } }
        : undefined;
    // This pass leaves one report sent whole and one with its photograph refused. The two queued
    // after it are never sent here, as no other pass runs.
    await queue.checkForUnsyncedRequests();
    agency.fault = () => undefined;
    await queueReport(queue, 'waiting');
    await queueReport(queue, 'removed');
    // Maps each description to its row id, which works because the descriptions differ. Sent
    // reports must be included, as the plain list leaves them out.
    const ids = Object.fromEntries(
      (await queue.queuedReports({ includeSent: true })).map((r) => [r.description, r.id]),
    );
    await queue.removeQueuedReport(ids.removed!);

    const listed = await queue.queuedReports();
    // The queue itself lists oldest first; the newest-first order belongs to the outbox.
    expect(listed.map((r) => [r.description, r.state])).toEqual([
      ['photo refused', 'photographs-refused'],
      ['waiting', 'waiting'],
    ]);
    const byId = await queue.queuedReportsById([ids.removed!, ids.waiting!, ids.sent!]);
    // The answer does not follow the order of the ids asked for, and a removed report is simply
    // absent: three ids give two reports.
    expect(byId.map((r) => [r.description, r.state])).toEqual([
      ['sent', 'sent'],
      ['waiting', 'waiting'],
    ]);
    // Read by id, a report says what the whole list says of it.
    expect(byId[1]).toEqual(listed[1]);
    // Dismissing takes the report with the refused photograph off the list and leaves the waiting
    // one alone.
    await queue.dismissQueuedReport(ids['photo refused']!);
    expect((await queue.queuedReports()).map((r) => r.description)).toEqual(['waiting']);
  });
});

describe('removing a report', () => {
  it('deletes its row, its image rows and its copies, so it is never sent', async () => {
    const { queue, outbox } = setUp();
    await queueReport(queue, 'unwanted', { photographs: ['a.jpg', 'b.jpg'] });
    await queueReport(queue, 'kept');
    await settled(outbox);
    const unwanted = outbox.reports.find((r) => r.description === 'unwanted')!;
    // The paths are kept before the removal, since the entry that holds them leaves the list.
    const copies = unwanted.photographs.map((p) => p.path);
    // Without this, the later finding that no copy exists would also hold if none had ever been
    // made.
    expect(copies.every((c) => existsSync(c))).toBe(true);

    await outbox.remove(unwanted.id);

    expect(outbox.reports.map((r) => r.description)).toEqual(['kept']);
    expect(copies.some((c) => existsSync(c))).toBe(false);
    const db = await fakes.sqlite.openDatabase(
      join(await fakes.sqlite.databasesPath(), QUEUE_DATABASE_NAME),
    );
    // Reports are keyed by id in their own table and by requestId in the other two. The names are
    // written into the SQL because a placeholder can bind only values, as it does for the id.
    for (const [table, column] of [
      ['Requests', 'id'],
      ['RequestImages', 'requestId'],
      ['RequestQueued', 'requestId'],
    ] as const) {
      expect(await db.query(`SELECT * FROM ${table} WHERE ${column} = ?`, [unwanted.id])).toEqual(
        [],
      );
    }
    await outbox.sendNow();
    // The pass creates the kept report alone, so nothing of the removed one was left for it to
    // pick up.
    expect(creations().map((r) => JSON.parse(r.text).description)).toEqual(['kept']);
  });
});

describe('reports the queue sends of its own accord', () => {
  it('show as sent just now, newest first, and are announced with their references', async () => {
    const { queue, outbox } = setUp();
    const announced: string[] = [];
    // Called once per pass with all the reports it sent, so two reports give one announcement, in
    // the order sent.
    queue.onReportsSent((sent) => announced.push(sentAnnouncement(sent)));
    await queueReport(queue, 'first', { at: [1.5, 2.5] });
    await queueReport(queue, 'second', { address: '2 Side St' });
    // A pass the connection's return started, not "Send now".
    await queue.checkForUnsyncedRequests();
    expect(announced).toEqual(['2 reports sent: WR501, WR502']);
    // Sent reports are listed latest first, the reverse of the announcement, and keep their
    // address and a latitude held as text.
    expect(outbox.sentNow.map((s) => [s.code, s.address, s.latitude])).toEqual([
      ['WR502', '2 Side St', '1.5'],
      ['WR501', '', '1.5'],
    ]);
    await queueReport(queue, 'third');
    await queue.checkForUnsyncedRequests();
    expect(announced).toEqual(['2 reports sent: WR501, WR502', '1 report sent: WR503']);
    // A second pass adds to the reports sent just now and does not replace them: WR503 goes in
    // front of the earlier two.
    expect(outbox.sentNow.map((s) => s.code)).toEqual(['WR503', 'WR502', 'WR501']);
    // Waits for the outbox's last reads, so that none is still running when the databases are
    // closed after the test.
    await settled(outbox);
  });
});
