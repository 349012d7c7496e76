/*
 * Checks who may reach the admin path, how often a password reset may be tried and where the
 * server may listen. Most cases go over HTTP to one shared server with a reset limit of five
 * attempts in 15 minutes. The limit's window and the loopback test are also called directly, so
 * that time and host names can be set exactly. Requests that need an unusual path or Host header
 * go through a raw HTTP helper instead of fetch.
 */
import * as http from 'node:http';
import type { Running } from '../src/app';
import { testConfig } from '../src/config';
import { startServer } from '../src/app';
import { AttemptLimit, isLoopbackHost } from '../src/limits';
import { emulatorHost, post, startTestServer, tempDir } from './helpers';

let server: Running;
beforeAll(async () => {
  server = await startTestServer({ resetAttempts: 5, resetWindowMs: 15 * 60 * 1000 });
});
afterAll(() => server.close());

/** A raw request, so the path is sent exactly as written and the Host header can be chosen. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // Only the host and port are taken from the origin. The path goes to http.request untouched, and
  // a host entry in the headers replaces the default Host header while the connection still goes
  // to the local server.
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ method, hostname, port, path, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end();
  });
}

describe('the admin path', () => {
  it.each([
    ['GET', '/%61dmin/faults'],
    ['GET', '/admin/%66aults'],
    ['OPTIONS', '/%61dmin/faults'],
    ['OPTIONS', '/admin/faults'],
  ])('%s %s carries no cross-origin headers', async (method, path) => {
    // The origin header makes this look like a request from a page on another site, the case in
    // which cross-origin headers would matter.
    const res = await raw(method, path, { origin: 'https://elsewhere.example' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // A preflight must be refused outright, whichever way the path is spelled. For GET only the
    // missing header is checked here.
    if (method === 'OPTIONS') expect(res.status).toBe(403);
  });

  it('answers an encoded admin path as the admin path, under its checks', async () => {
    const res = await raw('GET', '/%61dmin/health');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ ok: true });
  });

  // The names include one with a port and one that merely begins with a loopback address, so
  // comparing prefixes would not be enough to pass.
  it.each(['evil.example', 'evil.example:8787', '127.0.0.1.evil.example', '10.0.0.5'])(
    'refuses an admin request for the host %s',
    async (host) => {
      // Both spellings are tried, because the host check has to apply after the path has been
      // decoded.
      for (const path of ['/admin/health', '/%61dmin/faults']) {
        const res = await raw('GET', path, { host });
        expect([res.status, res.body]).toEqual([
          403,
          'The admin path answers requests to a loopback name only',
        ]);
      }
    },
  );

  it('keeps cross-origin headers on the REST module', async () => {
    const res = await raw('OPTIONS', '/corvid/rest/civicmanager/getWorkRequest');
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it.each(['HEAD', 'GET'])(
    "answers the app's connectivity check (%s of its root) with 200, for a page elsewhere",
    async (method) => {
      const res = await raw(method, '/');
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
    },
  );
});

describe('password resets', () => {
  const attempt = (clientId: string) =>
    post(server, '/reset_password', {
      json: {
        clientId,
        token: '000000',
        password: 'New-pass-1',
        guid: '123e4567-e89b-42d3-a456-426614174000',
      },
    });

  it('answers 429 after five attempts for one account within the window, and only for it', async () => {
    const statuses: number[] = [];
    // The attempts run one after another, so the order of statuses is fixed. Refused codes count
    // too: five answers of 400 use up the allowance and the sixth attempt gets 429.
    for (let i = 0; i < 6; i++) statuses.push((await attempt('Guesser')).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // The same account under another spelling of the name, and the limit says when to return.
    const again = await attempt('guesser');
    expect(again.status).toBe(429);
    // The header is in seconds and the window is 900 seconds long. Just after the first attempts
    // nearly all of it remains, and the bound of 800 leaves room for a slow run.
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(800);
    expect((await attempt('someone-else')).status).toBe(400);
  });

  it('lets attempts through again once the oldest leaves the window', () => {
    // The limit reads its time from this variable, so the test moves the clock without waiting.
    let now = 0;
    const limit = new AttemptLimit(2, 1000, () => now);
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([true, true, false]);
    now = 999;
    expect(limit.take('a')).toBe(false);
    // Both accepted attempts were made at 0. At 999 they still count, and at exactly 1000 they
    // have left the window, so the boundary itself belongs to the free side.
    now = 1000;
    expect(limit.take('a')).toBe(true);
  });
});

describe('where it listens', () => {
  it.each([
    ['127.0.0.1', true],
    ['localhost:8787', true],
    ['[::1]:8787', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['192.168.1.4', false],
    ['localhost.evil.example', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('refuses to listen beyond loopback while it trusts emulator tokens', async () => {
    // Emulator tokens carry no real signature, so anyone who could reach the server could make
    // one. The start is rejected, which leaves no server to close.
    const config = testConfig(tempDir(), { host: '0.0.0.0', authEmulatorHost: emulatorHost() });
    await expect(startServer(config)).rejects.toThrow(/loopback address only/);
  });
});
