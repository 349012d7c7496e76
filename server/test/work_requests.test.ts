/*
 * Drives the work request endpoints over HTTP as two registered users: Alice does most of the
 * reporting and Bob plays the other citizen. A change made through one endpoint is usually read
 * back through another, or from the database, so a reply alone does not pass for a stored result.
 * All tests share one server and its records stay, so they compare with a count taken beforehand
 * or look for the id they created, not for fixed totals.
 */
import type { Running } from '../src/app';
import {
  admin,
  createUser,
  get,
  logPothole,
  post,
  register,
  startTestServer,
  type TestUser,
} from './helpers';

let server: Running;
let alice: TestUser;
let bob: TestUser;
beforeAll(async () => {
  // The low upload limit lets the oversized-file case get by with 65 KiB. The full names given
  // below are compared later, for instance as the author of a note.
  server = await startTestServer({ maxUploadBytes: 64 * 1024 });
  [alice, bob] = await Promise.all([createUser('alice'), createUser('bob')]);
  await register(server, alice, 'Alice Reporter');
  await register(server, bob, 'Bob Neighbour');
});
afterAll(() => server.close());

const openList = async (t: TestUser) =>
  (
    (await (await get(server, 'getAllOpenWorkRequestsForUser', { token: t.idToken })).json()) as {
      data: { id: number }[];
    }
  ).data;

describe('logWorkRequest', () => {
  it('answers 201 with the created record in full, and lists it as open', async () => {
    const res = await post(server, 'logWorkRequest', {
      token: alice.idToken,
      json: {
        typeId: 29855,
        longitude: 25.0012,
        latitude: -30.0005,
        typeDescription: 'Pothole',
        orgUnitId: 1050,
        description: 'Deep',
        address: '',
      },
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const wr = (await res.json()) as Record<string, unknown>;
    // Comparing the key list as an array also fixes the order of the fields, so adding, dropping
    // or moving one in the reply fails here.
    expect(Object.keys(wr)).toEqual([
      'id',
      'code',
      'createdDate',
      'typeId',
      'typeDescription',
      'statusDescription',
      'systemStatus',
      'open',
      'canEscalate',
      'escalated',
      'orgUnitDescription',
      'orgUnitId',
      'description',
      'premiseId',
      'premiseDescription',
      'address',
      'imageIds',
      'attachmentCount',
      'accountNumber',
      'latitude',
      'longitude',
      'contactName',
      'contactNumber',
      'contactEmail',
      'noteToAdd',
      'noteCount',
      'upVoteCount',
      'canUpVote',
      'loggedByMe',
      'customIcon',
      'notes',
      'privateFlag',
      'topLevelOrgUnitId',
      'currentStatusProgress',
      'totalNumberOfStatus',
      'statusHistory',
      'externalId',
      'externalReferenceLabel',
      'custom1',
    ]);
    expect(wr).toMatchObject({
      typeId: 29855,
      open: true,
      loggedByMe: true,
      latitude: -30.0005,
      longitude: 25.0012,
      currentStatusProgress: 1,
    });
    expect(wr.code).toMatch(/^WR\d+$/);
    // A quick report has no address; the server fills it from its street register.
    expect(wr.address).toMatch(/Main Road, Glenvale Central, Glenvale/);
    // The date is in whole seconds. A value in milliseconds would pass the integer check but be
    // about a thousand times too large for the 60-second tolerance.
    expect(
      Number.isInteger(wr.createdDate) &&
        Math.abs((wr.createdDate as number) - Date.now() / 1000) < 60,
    ).toBe(true);
    expect((await openList(alice)).map((w) => w.id)).toContain(wr.id);
  });

  it('takes the coordinates of a resent queued report as texts', async () => {
    // Numeric texts are accepted for the coordinates and come back as numbers. This leniency does
    // not extend to other fields: the table below has `orgUnitId: '1050'` refused. A given address
    // is kept as sent.
    const wr = await logPothole(server, alice.idToken, {
      latitude: '-30.0101',
      longitude: '24.9912',
      address: '5 Church Street',
    });
    expect(wr).toMatchObject({
      latitude: -30.0101,
      longitude: 24.9912,
      address: '5 Church Street',
    });
  });

  // A valid body that most rows below spoil in one field. An empty address is allowed while a
  // missing one is not: `undefined` has no JSON form, so that key drops out of the body.
  const good = {
    typeId: 29855,
    longitude: 25,
    latitude: -30,
    typeDescription: 'Pothole',
    orgUnitId: 1050,
    description: '',
    address: '',
  };
  it.each([
    ['a missing field', { ...good, address: undefined }, /Missing field "address"/],
    ['a mistyped field', { ...good, orgUnitId: '1050' }, /"orgUnitId" must be a whole number/],
    ['a fractional type id', { ...good, typeId: 29855.5 }, /"typeId"/],
    ['an unknown work type', { ...good, typeId: 1 }, /Unknown work type/],
    ['an unknown org unit', { ...good, orgUnitId: 1 }, /Unknown org unit/],
    ['a latitude out of range', { ...good, latitude: 91 }, /latitude/],
    ['a latitude that is not a number', { ...good, latitude: 'north' }, /latitude/],
    ['a JSON array', [good], /JSON object/],
  ])('refuses %s with 400 and creates nothing', async (_name, json, message) => {
    // Earlier tests may have left records, so the length is taken just before the call. Matching
    // the message as well makes sure that the 400 comes from the field the row is about.
    const before = (await openList(bob)).length;
    const res = await post(server, 'logWorkRequest', { token: bob.idToken, json });
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(message);
    expect((await openList(bob)).length).toBe(before);
  });
});

describe('one request: fetch, notes, history, close', () => {
  it('adds notes with "&" and "#" intact, keeps the history and closes for the reporter only', async () => {
    const wr = await logPothole(server, alice.idToken);
    // The note travels in the query string, so it has to be encoded. A bare "&" would end
    // `noteText` after "Fish ", and a bare "#" would start a fragment, which is not sent to the
    // server at all.
    const note = await post(
      server,
      `addWorkRequestNote?workRequestId=${wr.id}&noteText=${encodeURIComponent('Fish & chips #2')}`,
      {
        token: bob.idToken,
        headers: { 'content-type': 'application/json' },
      },
    );
    expect(note.status).toBe(200);
    const fetched = (await (
      await get(server, `getWorkRequest?id=${wr.id}`, { token: bob.idToken })
    ).json()) as Record<string, unknown>;
    // The record is computed for the caller: Bob is told that it is not his, and the contact
    // e-mail in his copy is blank.
    expect(fetched).toMatchObject({ loggedByMe: false, noteCount: 1, contactEmail: '' });
    expect(fetched.notes).toEqual([
      {
        id: expect.any(Number),
        noteTypeDescription: 'Public Note',
        timestamp: expect.any(Number),
        noteText: 'Fish & chips #2',
        username: expect.stringMatching(/^bob/),
        fullName: 'Bob Neighbour',
      },
    ]);

    // The `subscriberId` header is left out when no value is passed, which the first call uses to
    // show that the endpoint insists on it. The first history entry must carry exactly the
    // creation time of the record.
    const history = (sub?: string) =>
      get(server, `getStatusHistory?id=${wr.id}`, {
        token: alice.idToken,
        headers: sub ? { subscriberId: sub } : {},
      });
    expect((await history()).status).toBe(400);
    expect(await (await history('kestrel_zuvudazivi')).json()).toEqual([
      { statusDescription: 'Logged', timestamp: wr.createdDate },
    ]);

    // The two refusals come before the successful close, while the request is still open, so they
    // show who may close (403 for Bob) and how (404 for POST, as the endpoint answers GET). The
    // last attempt below is refused with 400 because the request is closed by then.
    expect(
      (await get(server, `closeWorkRequest?workRequestId=${wr.id}`, { token: bob.idToken })).status,
    ).toBe(403);
    expect(
      (await post(server, `closeWorkRequest?workRequestId=${wr.id}`, { token: alice.idToken }))
        .status,
    ).toBe(404);
    const closed = await get(server, `closeWorkRequest?workRequestId=${wr.id}`, {
      token: alice.idToken,
    });
    expect(closed.status).toBe(200);
    const closedList = (await (
      await get(server, 'getAllClosedWorkRequestsForUser', { token: alice.idToken })
    ).json()) as { data: Record<string, unknown>[] };
    expect(closedList.data.find((w) => w.id === wr.id)).toMatchObject({
      open: false,
      systemStatus: 'Closed',
      statusDescription: 'Resolved by reporter',
    });
    expect((await openList(alice)).map((w) => w.id)).not.toContain(wr.id);
    expect(
      (await get(server, `closeWorkRequest?workRequestId=${wr.id}`, { token: alice.idToken }))
        .status,
    ).toBe(400);
  });

  // Unknown, unreadable and absent ids all give 400 here, not 404. The row with `workRequestId=1`
  // lacks the note text instead. The length check at the end makes sure that a message comes with
  // the status.
  it.each([
    ['getWorkRequest?id=999999', 'GET'],
    ['getWorkRequest?id=abc', 'GET'],
    ['getWorkRequest', 'GET'],
    ['addWorkRequestNote?workRequestId=999999&noteText=x', 'POST'],
    ['addWorkRequestNote?workRequestId=1', 'POST'],
    ['upVoteWorkRequest?id=999999', 'POST'],
    ['markNotificationRead?uuid=nope', 'POST'],
  ])('answers 400 to %s', async (endpoint, method) => {
    const res = await (method === 'GET' ? get : post)(server, endpoint, { token: alice.idToken });
    expect(res.status).toBe(400);
    expect((await res.text()).length).toBeGreaterThan(5);
  });
});

describe('votes', () => {
  it('counts one vote per user and computes the flags for the caller', async () => {
    const wr = await logPothole(server, alice.idToken);
    // A vote that does not count is still answered with 200; only the text "true" or "false" tells
    // whether anything changed.
    const vote = async (who: TestUser, endpoint: string) => {
      const res = await post(server, `${endpoint}?id=${wr.id}`, { token: who.idToken });
      expect(res.status).toBe(200);
      return res.text();
    };
    const view = async (who: TestUser) =>
      (await (await get(server, `getWorkRequest?id=${wr.id}`, { token: who.idToken })).json()) as {
        upVoteCount: number;
        canUpVote: boolean;
      };
    expect(await view(bob)).toMatchObject({ upVoteCount: 0, canUpVote: true });
    expect(await vote(bob, 'upVoteWorkRequest')).toBe('true');
    expect(await vote(bob, 'upVoteWorkRequest')).toBe('false');
    expect(await vote(alice, 'upVoteWorkRequest')).toBe('false'); // one's own report
    expect(await view(bob)).toMatchObject({ upVoteCount: 1, canUpVote: false });
    // Neither may vote now, for different reasons: Bob has a vote standing, and Alice made the
    // report. Bob's withdrawal below takes the count back to 0 and lets him vote again.
    expect(await view(alice)).toMatchObject({ upVoteCount: 1, canUpVote: false });
    expect(await vote(bob, 'unUpVoteWorkRequest')).toBe('true');
    expect(await vote(bob, 'unUpVoteWorkRequest')).toBe('false');
    expect(await view(bob)).toMatchObject({ upVoteCount: 0, canUpVote: true });
  });
});

describe('status changes and notifications', () => {
  it('advances through the statuses, notifies the reporter and closes at the last step', async () => {
    const wr = await logPothole(server, alice.idToken);
    const count = async () =>
      Number(
        await (await get(server, 'getUnreadNotificationsCount', { token: alice.idToken })).text(),
      );
    // Alice may already have unread notifications, so the later checks count from here.
    const before = await count();
    // A new request stands at step 1 of 4. Three advances take it to step 4, which closes it and
    // leaves four history entries, the first from logging. A fourth advance is refused below.
    for (let i = 0; i < 3; i++)
      expect((await admin(server, 'POST', 'advance', { id: wr.id })).status).toBe(200);
    expect(await count()).toBe(before + 3);
    const list = (await (
      await get(server, 'getUnreadNotifications', { token: alice.idToken })
    ).json()) as Record<string, unknown>[];
    const mine = list.filter((n) => n.workRequestId === wr.id);
    expect(mine).toHaveLength(3);
    expect(Object.keys(mine[0])).toEqual([
      'customIcon',
      'workRequestId',
      'title',
      'createdDate',
      'message',
      'uuid',
      'read',
    ]);
    expect(mine[0]).toMatchObject({ title: `Notification for ${wr.code}`, read: false });

    const fetched = (await (
      await get(server, `getWorkRequest?id=${wr.id}`, { token: alice.idToken })
    ).json()) as Record<string, unknown>;
    expect(fetched).toMatchObject({
      open: false,
      systemStatus: 'Closed',
      currentStatusProgress: 4,
      totalNumberOfStatus: 4,
    });
    expect((fetched.statusHistory as unknown[]).length).toBe(4);
    expect((await admin(server, 'POST', 'advance', { id: wr.id })).status).toBe(400);
    expect((await admin(server, 'POST', 'advance', { id: 987654 })).status).toBe(400);

    // Bob cannot mark Alice's notification read; Alice can, once.
    expect(
      (await post(server, `markNotificationRead?uuid=${mine[0].uuid}`, { token: bob.idToken }))
        .status,
    ).toBe(400);
    // Bob's refused attempt must not use up the notification: Alice's call still answers "true",
    // and of the three new ones two remain unread.
    const read = await post(
      server,
      `markNotificationRead?uuid=${encodeURIComponent(String(mine[0].uuid))}`,
      { token: alice.idToken },
    );
    expect(await read.text()).toBe('true');
    expect(await count()).toBe(before + 2);
  });
});

describe('addWorkRequestAttachment and photographs', () => {
  const upload = (token: string, fields: [string, string | Blob, string?][]) => {
    const form = new FormData();
    for (const [name, value, file] of fields) {
      // A file name may only be passed along with a Blob, hence the two branches.
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, file);
    }
    // No content type is set here on purpose: `fetch` writes the multipart header itself, with the
    // boundary it chose for this form. A header set by hand would lack that boundary.
    return fetch(server.baseUrl + 'addWorkRequestAttachment', {
      method: 'POST',
      headers: { firebase_token: token },
      body: form,
    });
  };
  // The part is declared as `application/octet-stream` but must be served as `image/jpeg`, so the
  // served type cannot simply be the declared one.
  const jpeg = new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])], {
    type: 'application/octet-stream',
  });

  it('stores the photograph, lists its id and serves it from the image store', async () => {
    const wr = await logPothole(server, alice.idToken);
    const res = await upload(alice.idToken, [
      ['workRequestId', String(wr.id)],
      ['file', jpeg, 'image.jpg'],
    ]);
    expect(res.status).toBe(200);
    const fetched = (await (
      await get(server, `getWorkRequest?id=${wr.id}`, { token: alice.idToken })
    ).json()) as { imageIds: number[]; attachmentCount: number };
    expect(fetched.attachmentCount).toBe(1);
    const img = await fetch(
      `${server.origin}/corvid/modal/viewimagefile.html?id=${encodeURIComponent(fetched.imageIds[0])}&subscriberId=kestrel_zuvudazivi`,
    );
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/jpeg');
    expect(img.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await img.arrayBuffer())).toEqual(
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
    );
  });

  // Jest reads this table before any test runs, when no request exists yet. The rows therefore
  // hold the text 'ID', which the test replaces with the id of a fresh request. The big file has
  // 66,560 bytes against a limit of 65,536. Only the last row sets the fifth value, which uploads
  // as Bob.
  it.each([
    [
      'an oversized file',
      () => [
        ['workRequestId', 'ID'],
        ['file', new Blob([Buffer.alloc(65 * 1024)]), 'big.jpg'],
      ],
      400,
      /larger than the limit/,
    ],
    ['no file', () => [['workRequestId', 'ID']], 400, /"file"/],
    ['no work request id', () => [['file', jpeg, 'a.jpg']], 400, /workRequestId/],
    [
      'a file under another name',
      () => [
        ['workRequestId', 'ID'],
        ['photo', jpeg, 'a.jpg'],
      ],
      400,
      /"file"/,
    ],
    [
      "someone else's request",
      () => [
        ['workRequestId', 'ID'],
        ['file', jpeg, 'a.jpg'],
      ],
      403,
      /someone else/,
      true,
    ],
  ] as const)(
    'refuses %s and stores nothing',
    async (_name, parts, status, message, asBob: boolean = false) => {
      const wr = await logPothole(server, alice.idToken);
      const fields = parts().map(([n, v, f]) => [n, v === 'ID' ? String(wr.id) : v, f]) as [
        string,
        string | Blob,
        string?,
      ][];
      const res = await upload(asBob ? bob.idToken : alice.idToken, fields);
      expect(res.status).toBe(status);
      expect(await res.text()).toMatch(message);
      const fetched = (await (
        await get(server, `getWorkRequest?id=${wr.id}`, { token: alice.idToken })
      ).json()) as { attachmentCount: number };
      // The request was made for this row alone, so a count of 0 proves that the refused upload
      // left nothing behind.
      expect(fetched.attachmentCount).toBe(0);
    },
  );

  // The token is valid in each row, so the refusal is about the body: a boundary that never occurs
  // in it, no boundary at all, and a type that is not multipart.
  it.each([
    ['multipart/form-data; boundary=xyz', 'garbage'],
    ['multipart/form-data', 'garbage'],
    ['application/json', '{"workRequestId": 1}'],
  ])('answers 400 to a body of type %s that is no upload', async (type, body) => {
    const res = await fetch(server.baseUrl + 'addWorkRequestAttachment', {
      method: 'POST',
      headers: { firebase_token: alice.idToken, 'content-type': type },
      body,
    });
    expect(res.status).toBe(400);
  });

  it('answers 404 for an unknown photograph', async () => {
    expect(
      (
        await fetch(
          `${server.origin}/corvid/modal/viewimagefile.html?id=424242&subscriberId=kestrel_zuvudazivi`,
        )
      ).status,
    ).toBe(404);
  });
});

describe('logSupportCall', () => {
  it('logs the call with every query value intact, and refuses a missing one', async () => {
    // `contactNumber` is empty but present, which is accepted. The last call of this test leaves
    // out `subject` altogether and is refused.
    const q = (body: string) =>
      `logSupportCall?contactName=${encodeURIComponent('Alice R')}&contactNumber=&address=${encodeURIComponent(alice.email)}&body=${encodeURIComponent(body)}&subject=Query`;
    const res = await post(server, q('Potholes & more \nexperienceRating5\n5'), {
      token: alice.idToken,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
    // The highest id is the call just logged, since the tests of this suite run one after another.
    const row = server.store.db
      .prepare('SELECT body, address FROM support_calls ORDER BY id DESC LIMIT 1')
      .get();
    expect(row).toEqual({ body: 'Potholes & more \nexperienceRating5\n5', address: alice.email });
    expect(
      (
        await post(server, 'logSupportCall?contactName=a&contactNumber=&address=&body=x', {
          token: alice.idToken,
        })
      ).status,
    ).toBe(400);
  });
});
