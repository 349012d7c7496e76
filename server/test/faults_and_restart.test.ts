/*
 * Tests the faults that can be planted through the admin path, and that stored data outlives a
 * restart. A fault is posted first, the matching request then meets it, and a further request
 * often shows that normal service is back. The fault tests share one server and one user, so
 * planted faults are cleared after each test to keep them from reaching the next one. The restart
 * test runs its own two servers, one after the other, on a single data folder.
 */
import type { Running } from '../src/app';
import {
  admin,
  createUser,
  get,
  logPothole,
  post,
  startTestServer,
  tempDir,
  type TestUser,
} from './helpers';

let server: Running;
let user: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  user = await createUser('faults');
});
afterAll(() => server.close());
// Some tests leave faults behind on purpose, and the refusal cases below expect the list to be
// empty when they start.
afterEach(() => admin(server, 'DELETE', 'faults'));

/**
 * A cheap request that answers 200 when no fault applies, used as the probe throughout.
 */
const count = () => get(server, 'getUnreadNotificationsCount', { token: user.idToken });

describe('fault injection', () => {
  it('fails the next N requests to an endpoint with the given status, then serves normally', async () => {
    expect(
      (
        await admin(server, 'POST', 'faults', {
          path: 'getUnreadNotificationsCount',
          kind: 'status',
          status: 503,
          count: 2,
          body: 'down',
        })
      ).status,
    ).toBe(200);
    // With a count of 2, the first two requests get 503 and the third is served, so a fault is
    // used up by the requests it meets.
    const first = await count();
    expect([first.status, await first.text()]).toEqual([503, 'down']);
    expect((await count()).status).toBe(503);
    expect((await count()).status).toBe(200);
  });

  it('matches the double-slash endpoints and answers with a body that is not JSON', async () => {
    // The leading slash is part of the fault's path, just as it is part of the endpoint passed to
    // post.
    await admin(server, 'POST', 'faults', { path: '/reset_password', kind: 'notJson' });
    const res = await post(server, '/reset_password', { json: {} });
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/^<html>/);
  });

  it('delays a request and then serves it', async () => {
    await admin(server, 'POST', 'faults', {
      path: 'getUnreadNotificationsCount',
      kind: 'delay',
      delayMs: 400,
    });
    const t0 = Date.now();
    const res = await count();
    expect(res.status).toBe(200);
    // The limit is 10 ms below the requested 400, because a timer and the wall clock need not
    // agree to the millisecond.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(390);
  });

  it('drops the connection without an answer, and the server keeps serving', async () => {
    // This path lies outside the REST module and is given in full from the root. No count is set,
    // and the second fetch succeeds, so the fault is spent after one request.
    await admin(server, 'POST', 'faults', {
      path: '/corvid/images/custom/pothole.svg',
      kind: 'drop',
    });
    await expect(fetch(`${server.origin}/corvid/images/custom/pothole.svg`)).rejects.toThrow();
    expect((await fetch(`${server.origin}/corvid/images/custom/pothole.svg`)).status).toBe(200);
  });

  it('meets only the named account when it names one, and clears by account', async () => {
    const other = await createUser('faults-other');
    // No kind is given, yet the fault answers with its status. The address is sent in capitals to
    // show that accounts are matched without regard to case.
    await admin(server, 'POST', 'faults', {
      path: 'getUnreadNotificationsCount',
      status: 503,
      count: 5,
      account: user.email.toUpperCase(),
    });
    await admin(server, 'POST', 'faults', { path: 'logWorkRequest', account: other.email });
    // The other user asks first and is served, so a fault bound to one account neither hits
    // another account nor waits for just any next request.
    const theirs = await get(server, 'getUnreadNotificationsCount', { token: other.idToken });
    expect(theirs.status).toBe(200);
    expect((await count()).status).toBe(503);
    const listed = async (account: string) =>
      (await (
        await admin(server, 'GET', `faults?account=${encodeURIComponent(account)}`)
      ).json()) as unknown[];
    expect(await listed(user.email)).toHaveLength(1);
    await admin(server, 'DELETE', `faults?account=${encodeURIComponent(user.email)}`);
    // Only one of the five planned failures has been used, so the 200 comes from the deletion and
    // not from the count running out.
    expect((await count()).status).toBe(200);
    expect(await listed(other.email)).toHaveLength(1);
  });

  it.each([
    [{ path: 'x', account: 'nobody' }],
    [{ path: 'x', kind: 'explode' }],
    [{ path: '', kind: 'status' }],
    [{ path: 'x', count: 0 }],
    [{ path: 'x', status: 99 }],
  ])('refuses the fault %j', async (fault) => {
    expect((await admin(server, 'POST', 'faults', fault)).status).toBe(400);
    // An empty list shows that the refused fault was not stored.
    expect(await (await admin(server, 'GET', 'faults')).json()).toEqual([]);
  });

  it('keeps the admin path away from web pages', async () => {
    const preflight = await fetch(`${server.origin}/admin/advance`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // A web page may send a text/plain POST to another origin without a preflight, so refusing
    // OPTIONS is not enough; the request itself must fail too.
    const form = await fetch(`${server.origin}/admin/advance`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"id":1}',
    });
    expect(form.status).toBe(400);
    // The REST module is the contrast: its preflight has to allow the token header, or a browser
    // would block the app's calls.
    const api = await fetch(`${server.baseUrl}getWorkRequest?id=1`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'firebase_token,content-type',
      },
    });
    expect(api.status).toBe(204);
    expect(api.headers.get('access-control-allow-headers')).toMatch(/firebase_token/);
  });
});

describe('restart', () => {
  it('keeps the data, and the map finds the stored requests again', async () => {
    const dir = tempDir();
    const first = await startTestServer({}, dir);
    const wr = await logPothole(first, user.idToken, {
      latitude: -29.9876,
      longitude: 25.0123,
      description: 'before restart',
    });
    // The first server is closed before the second opens the same folder, so the data read later
    // must come from disk and not from the first server's memory.
    await first.close();
    const second = await startTestServer({}, dir);
    // The shared afterAll closes only the file's main server, so this one is closed in the finally
    // block even when an assertion fails.
    try {
      // The token still works because the account lives in the emulator, which is not restarted.
      const fetched = await get(second, `getWorkRequest?id=${wr.id}`, { token: user.idToken });
      expect(await fetched.json()).toMatchObject({
        id: wr.id,
        code: wr.code,
        description: 'before restart',
        loggedByMe: true,
      });
      // The logged point at -29.9876, 25.0123 lies within this viewport of -29.99 to -29.98 by
      // 25.01 to 25.02, and it must be the only result.
      const map = await get(
        second,
        'getMapWorkRequestsNearMeInViewPort?includeMyWork=true&orgUnitId=1050&southWestLat=-29.99&northEastLong=25.02&northEastLat=-29.98&southWestLong=25.01&pageNo=1&limitPerPage=50&cluster=false&clusterColumns=5&clusterRows=9',
        { token: user.idToken },
      );
      expect(((await map.json()) as { data: { id: number }[] }).data.map((d) => d.id)).toEqual([
        wr.id,
      ]);
    } finally {
      await second.close();
    }
  });
});
