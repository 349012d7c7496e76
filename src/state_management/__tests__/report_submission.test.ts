/**
 * Every outcome of sending one report, against a loopback server and the real queue: what
 * reached the server, what waits in the queue, and what the screens are told.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SqliteException } from '../../core/exceptions';
import { installPlatform, resetPlatform } from '../../platform';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { NodeFiles } from '../../platform/files/node';
import { AppFile } from '../../platform/files/types';
import { installFakes, type Fakes } from '../../platform/testing';
import { TestSession } from '../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedReply,
} from '../../services/__tests__/support/recording_server';
import { WorkRequestService } from '../../services/work_request_service';
import { MunicipalServiceState } from '../municipal_service_state';
import { submitReport, type SubmissionOutcome } from '../report_submission';

/**
 * The lets are set anew by beforeEach, so helpers that read them work only inside a running test.
 * The session is one object for the whole file and is pointed at the new server each time.
 */
let server: RecordingServer;
let fakes: Fakes;
let root: string;
const session = new TestSession();

/**
 * Drops the query string and keeps the last path segment, so `/any/path/logWorkRequest?x=1` gives
 * `logWorkRequest`.
 */
const endpoint = (r: RecordedRequest) => r.url.split('?')[0]!.split('/').pop();
/**
 * Counts what arrived, whatever the answer was: a creation answered with 500 is still one
 * creation. The list is read at the call, so call this after the submission has settled.
 */
const creations = () => server.requests.filter((r) => endpoint(r) === 'logWorkRequest');
const uploads = () => server.requests.filter((r) => endpoint(r) === 'addWorkRequestAttachment');
/**
 * A string is encoded too, so `json('down', 500)` has a valid JSON body and the status alone marks
 * the failure.
 */
const json = (value: unknown, status = 200): ScriptedReply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

/** Answers creations with `creation`, takes every attachment, and knows no earlier requests. */
function serve(creation: ScriptedReply, upload: ScriptedReply = json('ok')) {
  // The replies depend on the endpoint, not on the order of arrival. The empty `data` is what a
  // lookup by code gets, which is why a photograph for `WR7`, answered without an id, cannot be
  // placed.
  server.reply((req) =>
    endpoint(req) === 'logWorkRequest'
      ? creation
      : endpoint(req) === 'addWorkRequestAttachment'
        ? upload
        : json({ data: [] }),
  );
}

function picture(name: string): AppFile {
  // The bytes are written to disk because the installed files are real ones under `root`. The
  // recursive mkdir also lets a second picture find the folder already there.
  const dir = join(root, 'picked');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), `bytes of ${name}`);
  return new AppFile(join(dir, name));
}

/**
 * Each call makes a separate state object, which is how one test can play two tabs. The injected
 * sleep resolves at once, so any wait the queue asks for costs no time.
 */
const newQueue = () =>
  new MunicipalServiceState(new WorkRequestService(session), {
    sleep: async () => undefined,
  });

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'report-submission-'));
  server = await startRecordingServer();
  fakes = installFakes();
  // Replaces just the files with real ones under this test's folder; the database and tabs stay
  // those of the fakes.
  installPlatform({ files: new NodeFiles(root) });
  session.reset(server.baseUrl);
});

afterEach(async () => {
  // The databases are closed before their folder is deleted. That folder is removed by its own
  // call, and `force` keeps a folder that was never created from failing the cleanup.
  await fakes.sqlite.closeAll();
  await server.close();
  resetPlatform();
  rmSync(root, { recursive: true, force: true });
  rmSync(await fakes.sqlite.databasesPath(), { recursive: true, force: true });
});

/**
 * Cases spread this and override one field, so the comparison also proves the other counts are
 * zero: two photographs attached means `attached: 2` with nothing refused, queued or left over.
 */
const noPhotographs = { attached: 0, refused: [], queued: 0, notAttached: 0 };
/**
 * The text comes from the error the broken database is made to throw, so a match shows that the
 * cause reaches the outcome. Each case adds its own `online`.
 */
const gone = { kind: 'notSaved', reason: expect.stringContaining('disk is full') };

describe('submitReport', () => {
  type Case = {
    online: boolean;
    creation?: ScriptedReply;
    /** The answer to each attachment (taken by default). */
    upload?: ScriptedReply;
    /** Photographs sent with the report. */
    photographs?: number;
    /** The queue's database cannot be opened. */
    queueBroken?: boolean;
    /**
     * The looser alternative admits expectations built from `gone`, whose `kind` TypeScript widens
     * to a plain string.
     */
    outcome: SubmissionOutcome | Record<string, unknown>;
    /** Reports in the queue afterwards: where each stands, with its photographs. */
    queued: [string, number][];
    /**
     * Attachment requests expected to arrive, refused ones included (the 413 case expects 1); left
     * out, it means none.
     */
    uploads?: number;
  };
  // Three fates are told apart: a code means sent, a 400 or 422 is final and queues nothing, and
  // an answer that leaves the creation in doubt queues the report as `unconfirmed`. A report that
  // was never sent is queued as `waiting` instead.
  it.each<[string, Case]>([
    [
      'a reply with a code and an id: sent, its photographs attached to that id',
      {
        online: true,
        creation: json({ id: 501, code: 'WR501' }),
        photographs: 2,
        outcome: {
          kind: 'sent',
          code: 'WR501',
          id: 501,
          photographs: { ...noPhotographs, attached: 2 },
        },
        queued: [],
        uploads: 2,
      },
    ],
    // The code is the reference the user is given; the id only places photographs.
    [
      'a code without an id: sent all the same',
      {
        online: true,
        creation: json({ code: 'WR7' }),
        outcome: { kind: 'sent', code: 'WR7', id: null, photographs: noPhotographs },
        queued: [],
      },
    ],
    [
      'a code without an id, with a photograph the lookup cannot place: sent, the photograph told',
      {
        online: true,
        creation: json({ code: 'WR7' }),
        photographs: 1,
        outcome: {
          kind: 'sent',
          code: 'WR7',
          id: null,
          photographs: { ...noPhotographs, notAttached: 1 },
        },
        queued: [],
        uploads: 0,
      },
    ],
    [
      'a photograph refused for good (413): sent, the refusal and its reason told',
      {
        online: true,
        creation: json({ id: 501, code: 'WR501' }),
        upload: { status: 413, body: 'Too large' },
        photographs: 1,
        outcome: {
          kind: 'sent',
          code: 'WR501',
          id: 501,
          photographs: { ...noPhotographs, refused: [{ name: '0.jpg', reason: 'Too large' }] },
        },
        queued: [],
        uploads: 1,
      },
    ],
    [
      'a number as the code: sent with its text',
      {
        online: true,
        creation: json({ id: 3, code: 77 }),
        outcome: { kind: 'sent', code: '77', id: 3, photographs: noPhotographs },
        queued: [],
      },
    ],
    // The server may have made these: the queue keeps them and looks before sending again.
    ...(
      [
        ['an empty code', json({ id: 9, code: '' }), 'without a code'],
        ['no code', json({ id: 9 }), 'without a code'],
        ['a body that is not JSON', { status: 200, body: 'OK' }, 'not JSON'],
        ['a server failure', json('down', 500), 'status 500'],
        [
          'a gateway page',
          { status: 504, body: '<html>504 Gateway Time-out</html>' },
          'status 504',
        ],
      ] as const
    ).map(([name, creation, why]): [string, Case] => [
      `${name}: kept in the queue with its photograph, and why`,
      {
        online: true,
        creation,
        photographs: 1,
        outcome: { kind: 'queued', where: 'thisTab', unanswered: expect.stringContaining(why) },
        queued: [['unconfirmed', 1]],
        uploads: 0,
      },
    ]),
    ...([400, 422] as const).map((status): [string, Case] => [
      `refused with a ${status}: the server's text, nothing queued`,
      {
        online: true,
        creation: { status, body: 'Description too long' },
        photographs: 1,
        outcome: { kind: 'refused', status, text: 'Description too long' },
        queued: [],
        uploads: 0,
      },
    ]),
    [
      'offline: queued with its photographs, nothing sent',
      {
        online: false,
        photographs: 2,
        outcome: { kind: 'queued', where: 'thisTab', unanswered: null },
        queued: [['waiting', 2]],
      },
    ],
    [
      'offline, the queue cannot store it: not saved, and why',
      { online: false, queueBroken: true, outcome: { ...gone, online: false }, queued: [] },
    ],
    [
      'left in doubt by the server, the queue cannot store it: not saved, and why',
      {
        online: true,
        creation: json('down', 500),
        queueBroken: true,
        outcome: { ...gone, online: true },
        queued: [],
      },
    ],
  ])('%s', async (_, c) => {
    // The default creation serves the offline cases, which expect it never to be asked for. An
    // undefined `upload` falls back to the default of `serve`, which takes every attachment.
    serve(c.creation ?? json({ id: 1, code: 'WR1' }), c.upload);
    const queue = newQueue();
    const connectivity = new FakeConnectivity();
    connectivity.setOnline(c.online);
    // Every attempt to open the database fails while the spy stands, not just the first, so trying
    // again cannot rescue the report.
    const broken = c.queueBroken
      ? jest
          .spyOn(fakes.sqlite, 'openDatabase')
          .mockRejectedValue(new SqliteException('full', 'database or disk is full'))
      : null;
    // The names count from zero, which is where the refused `0.jpg` comes from.
    const photographs = Array.from({ length: c.photographs ?? 0 }, (_, i) => picture(`${i}.jpg`));
    const outcome = await submitReport(
      { description: 'deep', address: '1 Main Rd', latitude: -33.9, longitude: 18.4, photographs },
      { queue, connectivity },
    );
    // The queue is read further down, and that needs a database that opens again.
    broken?.mockRestore();
    expect(outcome).toEqual(c.outcome);
    // Exactly one creation even after a 500 or 504: the server may have made the report, so
    // sending it again at once could make it twice.
    expect(creations()).toHaveLength(c.online ? 1 : 0);
    if (c.online) {
      // The position must travel as JSON numbers, not as text; fields beyond these four are
      // allowed.
      expect(JSON.parse(creations()[0]!.text)).toMatchObject({
        latitude: -33.9,
        longitude: 18.4,
        description: 'deep',
        address: '1 Main Rd',
      });
    }
    expect(uploads()).toHaveLength(c.uploads ?? 0);
    const waiting = await queue.queuedReports();
    expect(waiting.map((r) => [r.state, r.photographs.length])).toEqual(c.queued);
    // States and photograph counts were compared just above, so an empty queue cannot slip through
    // this loop unnoticed.
    for (const r of waiting) expect(r).toMatchObject({ description: 'deep', address: '1 Main Rd' });
  });

  it.each([
    ['sent', true, 'sent'],
    ['queued', false, 'queued'],
  ])(
    'a report without photographs is %s without the images attached for another report',
    async (_, online, kind) => {
      serve(json({ id: 1, code: 'WR1' }));
      const queue = newQueue();
      // The image is pending in the queue object itself, where `saveToLocalDB` would pick it up.
      // The report below passes an empty list, and that list must win.
      queue.addFile(picture('of-another-report.jpg'));
      const connectivity = new FakeConnectivity();
      connectivity.setOnline(online);
      const outcome = await submitReport(
        { description: '', address: '', latitude: 1.5, longitude: 2.5, photographs: [] },
        { queue, connectivity },
      );
      expect(outcome.kind).toBe(kind);
      // This guards the online row, and the next check the offline one, where the stray image
      // would show up among the queued photographs.
      expect(uploads()).toHaveLength(0);
      expect((await queue.queuedReports()).flatMap((r) => r.photographs)).toEqual([]);
    },
  );

  it.each([
    ['stores it: queued there', true, { kind: 'queued', where: 'otherTab', unanswered: null }],
    [
      'does not answer: not saved',
      false,
      { kind: 'notSaved', online: false, reason: expect.stringContaining('did not answer') },
    ],
  ])(
    'offline in a tab that does not hold the queue, the tab that does %s',
    async (_, answers, expected) => {
      fakes.tabs.separateTabs = true;
      fakes.tabs.holderAnswers = answers;
      const holder = newQueue();
      // Reading the queue opens its database, which makes this tab the holder. Without it, the tab
      // created below could take the queue and store the report itself.
      expect(await holder.queuedReports()).toEqual([]);
      const connectivity = new FakeConnectivity();
      connectivity.setOnline(false);
      const outcome = await submitReport(
        { description: 'here', address: '', latitude: 1.5, longitude: 2.5, photographs: [] },
        { queue: newQueue(), connectivity },
      );
      expect(outcome).toEqual(expected);
      // The report was handed over in both rows, so the `notSaved` outcome comes from the missing
      // answer and not from a failure before the handover.
      expect(fakes.tabs.handed.map((r) => r.description)).toEqual(['here']);
      // What the user is told must match the holder's queue: one report when it answered, none
      // when the outcome is `notSaved`.
      expect((await holder.queuedReports()).length).toBe(answers ? 1 : 0);
    },
  );
});
