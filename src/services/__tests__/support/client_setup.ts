/**
 * Session and header helpers for endpoint-client tests: a session whose base URL and token the
 * test sets directly, and the headers a client chose, as they arrived.
 */
import type { Session } from '../../session';
import type { RecordedRequest } from './recording_server';

export const TEST_TOKEN = 'id-token-1';

/** A session that answers with whatever the test last put into `url` and `idToken`. */
export class TestSession implements Session {
  constructor(
    public url = '',
    public idToken = TEST_TOKEN,
  ) {}

  baseUrl(): string {
    return this.url;
  }

  async token(): Promise<string> {
    return this.idToken;
  }

  /** Points at `url` with `idToken` again; returns itself. */
  reset(url: string, idToken = TEST_TOKEN): this {
    this.url = url;
    this.idToken = idToken;
    return this;
  }
}

// What the HTTP stack adds by itself; everything else was set by the client.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'accept',
  'accept-encoding',
  'accept-language',
  'user-agent',
  'sec-fetch-mode',
]);

/**
 * The headers the client chose, in the order they arrived on the wire, names in lower case.
 * Compare with `Object.entries` of the expected set, so a change of order is caught too.
 */
export function appHeaders(req: RecordedRequest): [string, string][] {
  return req.rawHeaderNames
    .map((name) => name.toLowerCase())
    .filter((name) => !TRANSPORT_HEADERS.has(name))
    .map((name) => [name, req.headers[name]]);
}
