/**
 * A real HTTP server on 127.0.0.1 (port 0) for client tests: it records every request exactly
 * as it arrived and answers as the test scripts it.
 *
 *   const server = await startRecordingServer();
 *   server.reply({ status: 201, body: '{"id":1}' });      // answers every request from now on
 *   server.replyOnce({ status: 500 });                     // answers only the next request
 *   server.reply((req) => ({ body: req.url }));            // or compute the answer
 *   server.replyOnce({ body: 'x', hold: gate.promise });   // answers once the test lets it
 *   await server.idle();                                   // every request so far answered
 *   ... server.requests[0].url, .headers, .text, .parts ...
 *   await server.close();
 *
 * `baseUrl` is the origin followed by the REST module path, as the app forms it.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedPart {
  /** Part headers, names in lower case. */
  headers: Record<string, string>;
  name: string | undefined;
  filename: string | undefined;
  contentType: string | undefined;
  bytes: Buffer;
  text: string;
}

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent (no normalisation), e.g. "/corvid/rest/civicmanager//reset_password". */
  url: string;
  /** Origin followed by `url`. */
  fullUrl: string;
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
  /** Header names exactly as they arrived, in order. */
  rawHeaderNames: string[];
  body: Buffer;
  /** The body read as UTF-8. */
  text: string;
  /** The parts of a multipart/form-data body; undefined for other bodies. */
  parts: RecordedPart[] | undefined;
  /** The decoded query, in order. */
  query: [string, string][];
}

export interface ScriptedReply {
  status?: number;
  /** The reason phrase; Node's standard one for the status when not given. */
  reason?: string;
  /** Sent as given; no content type is added unless named here. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Wait this long before answering (real time: prefer `hold` in tests of the app's logic). */
  delayMs?: number;
  /** Answer only once this settles, so a test decides when a reply arrives. */
  hold?: Promise<unknown>;
  /** Drop the connection without answering. */
  destroy?: boolean;
  /** Send the headers and the first byte of the body at once, the rest after this long. */
  stallBodyMs?: number;
}

export type Script = ScriptedReply | ((req: RecordedRequest) => ScriptedReply);

export interface RecordingServer {
  origin: string;
  baseUrl: string;
  requests: RecordedRequest[];
  /** The request recorded last; fails when there is none. */
  last(): RecordedRequest;
  reply(script: Script): void;
  replyOnce(script: Script): void;
  clear(): void;
  /** Settles once every request received so far has been answered (or dropped). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export const REST_PATH = '/corvid/rest/civicmanager/';

function parseMultipart(body: Buffer, contentType: string): RecordedPart[] | undefined {
  const m = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1/i.exec(contentType);
  if (!m) return undefined;
  const delimiter = Buffer.from(`--${m[2]}`);
  const parts: RecordedPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // Skip the CRLF after the delimiter and drop the CRLF before the next one.
    const chunk = body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const bytes = Buffer.from(chunk.subarray(split + 4));
    const headers: Record<string, string> = {};
    for (const line of head.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      headers,
      name: /\bname="([^"]*)"/.exec(disposition)?.[1],
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: headers['content-type'],
      bytes,
      text: bytes.toString('utf8'),
    });
    at = next;
  }
  return parts;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let standing: Script = { status: 200, body: '' };
  const once: Script[] = [];
  const sockets = new Set<import('node:net').Socket>();
  let unanswered = 0;
  const whenIdle: (() => void)[] = [];
  const answered = () => {
    unanswered -= 1;
    if (unanswered === 0) for (const done of whenIdle.splice(0)) done();
  };

  const server = http.createServer((req, res) => {
    unanswered += 1;
    res.on('close', answered);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : (v ?? '');
      }
      const rawUrl = req.url ?? '';
      const q = rawUrl.indexOf('?');
      const query: [string, string][] =
        q < 0 ? [] : [...new URLSearchParams(rawUrl.slice(q + 1)).entries()];
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: rawUrl,
        fullUrl: origin + rawUrl,
        headers,
        rawHeaderNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
        body,
        text: body.toString('utf8'),
        parts: parseMultipart(body, headers['content-type'] ?? ''),
        query,
      };
      requests.push(recorded);
      const script = once.shift() ?? standing;
      const reply = typeof script === 'function' ? script(recorded) : script;
      const answer = () => {
        if (reply.destroy) {
          req.socket.destroy();
          return;
        }
        const payload =
          reply.body === undefined
            ? Buffer.alloc(0)
            : typeof reply.body === 'string'
              ? Buffer.from(reply.body, 'utf8')
              : Buffer.from(reply.body);
        const headers = { ...reply.headers, 'content-length': payload.length };
        if (reply.reason === undefined) res.writeHead(reply.status ?? 200, headers);
        else res.writeHead(reply.status ?? 200, reply.reason, headers);
        if (reply.stallBodyMs && payload.length > 1) {
          res.write(payload.subarray(0, 1));
          setTimeout(() => res.end(payload.subarray(1)), reply.stallBodyMs);
          return;
        }
        res.end(payload);
      };
      if (reply.hold) void reply.hold.then(answer);
      else if (reply.delayMs) setTimeout(answer, reply.delayMs);
      else answer();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    baseUrl: origin + REST_PATH,
    requests,
    last() {
      const r = requests[requests.length - 1];
      if (!r) throw new Error('No request was recorded.');
      return r;
    },
    reply(script) {
      standing = script;
    },
    replyOnce(script) {
      once.push(script);
    },
    clear() {
      requests.length = 0;
      once.length = 0;
      standing = { status: 200, body: '' };
    },
    idle() {
      if (unanswered === 0) return Promise.resolve();
      return new Promise<void>((resolve) => whenIdle.push(resolve));
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 on which nothing listens: requests to it are refused. */
export async function closedPortOrigin(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
