/**
 * How every endpoint client talks to the servers.
 *
 * - A URL is the base URL followed by the endpoint's path exactly as written (two paths begin
 *   with "/" and are sent with the double slash that gives).
 * - Every request carries one of the six header sets below.
 * - A text body is sent as UTF-8; an "application/json" content type without a charset gets
 *   "; charset=utf-8" added, as the server has always received it.
 * - Reply text is decoded by the charset of the reply's content type, ISO-8859-1 when none is
 *   named, never by guessing.
 * - A request that cannot be completed, takes longer than 30 seconds, or whose reply is larger
 *   than 20 MB raises `ClientException`. Its text names the URL without the query, which can
 *   hold personal data (a note, an address) and ends up in the log. Nothing is retried here.
 */
import { ClientException } from '../core/exceptions';

export interface HttpReply {
  status: number;
  /** The reply's reason phrase as the server sent it ("" when it sent none, as over HTTP/2). */
  reasonPhrase: string;
  /** Reply headers, names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
  /** The body decoded by the reply's charset, ISO-8859-1 when none is named. */
  text: string;
}

/** One file part of a multipart/form-data upload. */
export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

/** The longest a request may take, from sending to the last byte of the reply. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** The largest reply body read; a larger one fails the request without being read to its end. */
export const MAX_REPLY_BYTES = 20 * 1024 * 1024;

/** How much of a reply body goes into the log. */
export const LOGGED_BODY_CHARS = 2000;

let timeLimitMs = REQUEST_TIME_LIMIT_MS;

/**
 * Tests that need requests to time out quickly set a shorter limit here; `undefined` restores
 * the normal one. The app never calls this.
 */
export function setRequestTimeLimitForTesting(ms: number | undefined): void {
  timeLimitMs = ms ?? REQUEST_TIME_LIMIT_MS;
}

/** A URL as it may be shown or logged: without its query and fragment. */
export function urlWithoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** A reply body as it may be logged: its first 2,000 characters, and how long it was beyond them. */
export function bodyForLog(text: string): string {
  if (text.length <= LOGGED_BODY_CHARS) return text;
  return `${text.slice(0, LOGGED_BODY_CHARS)}... (${text.length} characters)`;
}

// ---------------------------------------------------------------------------------------------
// Header sets. Each request carries exactly one of them; names and values as the server expects.

/** List, create, note and push-token requests, and the map's viewport queries. */
export function workRequestHeaders(token: string): Record<string, string> {
  return { firebase_token: token, 'content-type': 'application/json' };
}

/** Votes, a single request, closing, and the user, notification and deletion requests. */
export function tokenHeaders(token: string): Record<string, string> {
  return { firebase_token: token };
}

/** Account requests with a JSON body, and the image upload (whose content type multipart replaces). */
export function jsonHeaders(token: string): Record<string, string> {
  return { firebase_token: token, 'Content-Type': 'application/json' };
}

/** The sign-up and password-reset requests, which carry no identity. */
export function plainJsonHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json' };
}

/** The support call. */
export function feedbackHeaders(token: string): Record<string, string> {
  return { firebase_token: token, 'Content-Type': 'application/json' };
}

/** The status-history request. */
export function subscriberHeaders(token: string): Record<string, string> {
  return { firebase_token: token, subscriberId: 'kestrel_zuvudazivi' };
}

// ---------------------------------------------------------------------------------------------
// URLs and query values.

/** A query value, percent-encoded as a URL query component ("a&b#c" -> "a%26b%23c"). */
export function queryValue(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}

// ---------------------------------------------------------------------------------------------
// Requests.

export function httpGet(url: string, headers: Record<string, string> = {}): Promise<HttpReply> {
  return send('GET', url, headers, undefined);
}

/** A POST; without `body` nothing is sent after the headers (arguments then travel in the query). */
export function httpPost(
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<HttpReply> {
  if (body === undefined) return send('POST', url, headers, undefined);
  const out = { ...headers };
  const key = headerKey(out, 'content-type');
  if (key !== undefined && /^\s*application\/json\s*$/i.test(out[key])) {
    out[key] = `${out[key]}; charset=utf-8`;
  }
  return send('POST', url, out, encodeUtf8(body));
}

/**
 * A multipart/form-data POST: the text fields in the order given, then the files. Any content
 * type among `headers` is replaced by "multipart/form-data" with the boundary; the other headers
 * are sent as given.
 */
export function httpPostMultipart(
  url: string,
  headers: Record<string, string>,
  fields: readonly (readonly [string, string])[],
  files: readonly MultipartFile[],
): Promise<HttpReply> {
  const boundary = newBoundary();
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-type') out[name] = value;
  }
  out['content-type'] = `multipart/form-data; boundary=${boundary}`;
  return send('POST', url, out, multipartBody(boundary, fields, files));
}

async function send(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body: Uint8Array | undefined,
): Promise<HttpReply> {
  const controller = new AbortController();
  const limit = timeLimitMs;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  try {
    const response = await fetch(url, {
      method,
      headers,
      body: body as BodyInit | undefined,
      signal: controller.signal,
    });
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value;
    });
    const bytes = await readBody(response, replyHeaders['content-length'], controller);
    return {
      status: response.status,
      reasonPhrase: response.statusText,
      headers: replyHeaders,
      bytes,
      text: decodeText(bytes, replyHeaders['content-type']),
    };
  } catch (e) {
    const where = urlWithoutQuery(url);
    if (e instanceof ReplyTooLarge) throw new ClientException(e.message, where);
    if (timedOut) {
      throw new ClientException(`No complete reply within ${limit / 1000} s`, where);
    }
    throw new ClientException(describe(e), where, { beforeSending: neverSent(e) });
  } finally {
    clearTimeout(timer);
  }
}

class ReplyTooLarge extends Error {
  constructor() {
    super(`The reply is larger than ${MAX_REPLY_BYTES / (1024 * 1024)} MB`);
  }
}

/**
 * The reply body, read chunk by chunk where the engine streams it, so a body over the limit is
 * refused as soon as it passes the limit (or at once, when its length says so) and the rest is
 * never read. Engines without streamed bodies hand the body over whole; it is checked then.
 */
async function readBody(
  response: Response,
  contentLength: string | undefined,
  controller: AbortController,
): Promise<Uint8Array> {
  const refuse = (): never => {
    controller.abort();
    throw new ReplyTooLarge();
  };
  if (contentLength !== undefined && Number(contentLength) > MAX_REPLY_BYTES) refuse();
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > MAX_REPLY_BYTES) refuse();
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_REPLY_BYTES) {
      reader.cancel().catch(() => undefined);
      refuse();
    }
    chunks.push(value);
  }
  return chunks.length === 1 ? chunks[0]! : concat(chunks);
}

/**
 * Failures that happen before a connection exists, so no byte of the request reached anyone.
 * Engines that do not say why a request failed (browsers) give no such certainty.
 */
const NOT_CONNECTED_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
]);

function neverSent(e: unknown): boolean {
  for (let at: unknown = e, depth = 0; at instanceof Error && depth < 4; depth++) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string' && NOT_CONNECTED_CODES.has(code)) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return `${e.message}: ${cause.message}`;
    return e.message || e.name;
  }
  return String(e);
}

function headerKey(headers: Record<string, string>, lowerName: string): string | undefined {
  return Object.keys(headers).find((k) => k.toLowerCase() === lowerName);
}

// ---------------------------------------------------------------------------------------------
// Multipart encoding.

const CRLF = '\r\n';

function newBoundary(): string {
  // Only needs to be absent from the content; it is no secret.
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let s = 'patchwise-boundary-';
  for (let i = 0; i < 32; i++) s += alphabet[Math.floor(Math.random() * alphabet.length)];
  return s;
}

/** Quotes and line breaks in a parameter would end the header; escape them as browsers do. */
function dispositionValue(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function multipartBody(
  boundary: string,
  fields: readonly (readonly [string, string])[],
  files: readonly MultipartFile[],
): Uint8Array {
  const chunks: Uint8Array[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      encodeUtf8(
        `--${boundary}${CRLF}` +
          `content-disposition: form-data; name="${dispositionValue(name)}"${CRLF}${CRLF}` +
          value +
          CRLF,
      ),
    );
  }
  for (const file of files) {
    chunks.push(
      encodeUtf8(
        `--${boundary}${CRLF}` +
          `content-type: ${file.contentType}${CRLF}` +
          `content-disposition: form-data; name="${dispositionValue(file.field)}"; ` +
          `filename="${dispositionValue(file.filename)}"${CRLF}${CRLF}`,
      ),
    );
    chunks.push(file.bytes);
    chunks.push(encodeUtf8(CRLF));
  }
  chunks.push(encodeUtf8(`--${boundary}--${CRLF}`));
  return concat(chunks);
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Text encoding and decoding. The engine's TextEncoder and TextDecoder do UTF-8 where it has
// them (every browser, Node, recent Hermes); the code below stands in where it does not, and
// builds its text in chunks, so a large reply costs time and memory in proportion to its size.
// ISO-8859-1 is always decoded here: a TextDecoder given that label decodes windows-1252,
// which reads the bytes 0x80 to 0x9F differently.

const CHUNK = 8192;

const utf8Encoder: { encode(text: string): Uint8Array } | undefined =
  typeof TextEncoder === 'undefined' ? undefined : new TextEncoder();

function newUtf8Decoder(): { decode(bytes: Uint8Array): string } | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    return new TextDecoder('utf-8');
  } catch {
    return undefined;
  }
}
const utf8Decoder = newUtf8Decoder();

export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder ? utf8Encoder.encode(text) : encodeUtf8Fallback(text);
}

/** UTF-8 bytes to text; a malformed sequence becomes U+FFFD rather than failing the reply. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Decoder ? utf8Decoder.decode(bytes) : decodeUtf8Fallback(bytes);
}

/** UTF-8 encoding without TextEncoder; lone surrogates become U+FFFD, as TextEncoder does. */
export function encodeUtf8Fallback(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // a lone surrogate
    if (c < 0x80) out[at++] = c;
    else if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[at++] = 0xe0 | (c >> 12);
      out[at++] = 0x80 | ((c >> 6) & 63);
      out[at++] = 0x80 | (c & 63);
    } else {
      out[at++] = 0xf0 | (c >> 18);
      out[at++] = 0x80 | ((c >> 12) & 63);
      out[at++] = 0x80 | ((c >> 6) & 63);
      out[at++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, at);
}

/**
 * UTF-8 decoding without TextDecoder. UTF-16 code units are gathered in a fixed buffer and
 * turned into text a chunk at a time; a malformed sequence becomes U+FFFD.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units = new Uint16Array(CHUNK + 2);
  let u = 0;
  let i = 0;
  const n = bytes.length;
  const cont = (k: number) => k < n && (bytes[k]! & 0xc0) === 0x80;
  while (i < n) {
    const b = bytes[i]!;
    let cp = 0xfffd;
    let len = 1;
    if (b < 0x80) {
      cp = b;
    } else if (b >= 0xc2 && b <= 0xdf && cont(i + 1)) {
      cp = ((b & 31) << 6) | (bytes[i + 1]! & 63);
      len = 2;
    } else if (b >= 0xe0 && b <= 0xef && cont(i + 1) && cont(i + 2)) {
      const v = ((b & 15) << 12) | ((bytes[i + 1]! & 63) << 6) | (bytes[i + 2]! & 63);
      if (v >= 0x800 && (v < 0xd800 || v > 0xdfff)) {
        cp = v;
        len = 3;
      }
    } else if (b >= 0xf0 && b <= 0xf4 && cont(i + 1) && cont(i + 2) && cont(i + 3)) {
      const v =
        ((b & 7) << 18) |
        ((bytes[i + 1]! & 63) << 12) |
        ((bytes[i + 2]! & 63) << 6) |
        (bytes[i + 3]! & 63);
      if (v >= 0x10000 && v <= 0x10ffff) {
        cp = v;
        len = 4;
      }
    }
    if (cp < 0x10000) units[u++] = cp;
    else {
      units[u++] = 0xd800 + ((cp - 0x10000) >> 10);
      units[u++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
    }
    if (u >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
      u = 0;
    }
    i += len;
  }
  if (u > 0)
    parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
  return parts.join('');
}

function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

/** The charset parameter of a content type, lower case, or undefined when none is named. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return m ? m[2].toLowerCase() : undefined;
}

/** Reply bytes as text by the content type's charset; ISO-8859-1 when none (or an unknown one) is named. */
export function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (
    charset === undefined ||
    charset === 'iso-8859-1' ||
    charset === 'latin1' ||
    charset === 'us-ascii'
  ) {
    return decodeLatin1(bytes);
  }
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An encoding this engine does not know: read it as ISO-8859-1, like no charset at all.
    }
  }
  return decodeLatin1(bytes);
}
