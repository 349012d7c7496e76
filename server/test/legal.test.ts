/*
 * Checks that the demo's terms and privacy pages are served as readable HTML that names itself a
 * demonstration, and that an address below them is still unknown.
 */
import type { Running } from '../src/app';
import { startTestServer } from './helpers';

let server: Running;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('demo terms and privacy pages', () => {
  it.each([
    ['/terms', 'Terms and Conditions'],
    ['/privacy', 'Privacy Policy'],
  ])('%s answers a readable page titled %s that says it is the demo’s', async (path, title) => {
    // The pages sit at the server's root, so the origin is used instead of the REST base URL.
    const res = await fetch(`${server.origin}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('demonstration server');
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/);
  });

  it('still answers unknown addresses with the stand-in’s error', async () => {
    // A longer path under a known page must not match that page.
    const res = await fetch(`${server.origin}/terms/other`);
    expect(res.status).toBe(404);
  });
});
