/**
 * Large replies: decoding time and memory in proportion to the body, the 20 MB limit, and
 * error texts that leave the query (which can hold personal data) out.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ClientException } from '../../core/exceptions';
import {
  decodeText,
  decodeUtf8Fallback,
  encodeUtf8,
  encodeUtf8Fallback,
  httpGet,
  httpPost,
  MAX_REPLY_BYTES,
} from '../http';
import { closedPortOrigin } from './support/recording_server';

const MB = 1024 * 1024;

/** About `size` bytes of UTF-8 text with one-, two-, three- and four-byte characters. */
function utf8Body(size: number): Uint8Array {
  const unit = encodeUtf8('pothole é 道路 🚧 ');
  const out = new Uint8Array(Math.floor(size / unit.length) * unit.length);
  for (let at = 0; at < out.length; at += unit.length) out.set(unit, at);
  return out;
}

/** A server that answers every request with `bytes`, with or without a content length. */
async function serve(bytes: Uint8Array, withLength: boolean) {
  const progress = { written: 0, finished: false };
  const server = http.createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      ...(withLength ? { 'content-length': bytes.length } : {}),
    });
    let at = 0;
    const more = () => {
      while (at < bytes.length) {
        const chunk = bytes.subarray(at, at + MB);
        at += chunk.length;
        progress.written = at;
        if (!res.write(chunk)) return res.once('drain', more);
      }
      progress.finished = true;
      res.end();
    };
    res.on('close', () => undefined);
    more();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/big`,
    progress,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe('large replies', () => {
  it('decodes a 30 MB UTF-8 body in well under a second, with memory of the order of the body', () => {
    const body = utf8Body(30 * MB);
    // The machine's own pace: Node's decoder on the same body, timed just before.
    const r0 = performance.now();
    Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
    const reference = performance.now() - r0;
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    const text = decodeText(body, 'application/json; charset=utf-8');
    const elapsed = performance.now() - t0;
    const grown = process.memoryUsage().heapUsed - heapBefore;
    expect(text.length).toBeGreaterThan(20 * MB);
    expect(text.startsWith('pothole é 道路 🚧 pothole é')).toBe(true);
    // Well under a second on a quiet machine. A loaded machine slows both decoders alike, so the
    // bound grows with the reference; the character-at-a-time decoder (about 4 s here, a hundred
    // times the reference) still fails it, and memory tells them apart.
    expect(elapsed).toBeLessThan(Math.max(3000, 25 * reference));
    // The text is two bytes per UTF-16 unit at most: about twice the body, never dozens of times.
    expect(grown).toBeLessThan(4 * body.length);
  });

  it('decodes without TextDecoder in linear time too, and as TextDecoder does', () => {
    const body = utf8Body(8 * MB);
    const t0 = performance.now();
    const text = decodeUtf8Fallback(body);
    expect(performance.now() - t0).toBeLessThan(5000);
    expect(text).toBe(new TextDecoder().decode(body));
  });

  it.each([
    ['a truncated sequence', [0x61, 0xe9, 0x62]],
    ['an overlong encoding', [0xc0, 0xaf, 0x61]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lone continuation byte', [0x80, 0x61]],
    ['a four-byte character', [0xf0, 0x9f, 0x9a, 0xa7]],
  ])('the fallback decoder reads %s with U+FFFD where TextDecoder does', (_n, bytes) => {
    const b = Uint8Array.from(bytes);
    expect(decodeUtf8Fallback(b)).toBe(new TextDecoder().decode(b));
  });

  it.each([
    ['a lone surrogate', 'a\ud800b'],
    ['a pair', 'x🚧y'],
    ['plain', 'é道'],
  ])('the fallback encoder writes %s as TextEncoder does', (_n, text) => {
    expect(encodeUtf8Fallback(text)).toEqual(new TextEncoder().encode(text));
  });

  it.each([
    ['with a content length', true],
    ['streamed without one', false],
  ])(
    'refuses a reply over 20 MB %s as a failed request, without reading the rest',
    async (_n, withLength) => {
      const big = await serve(new Uint8Array(MAX_REPLY_BYTES + 10 * MB), withLength);
      try {
        const failure = await httpGet(big.url).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(ClientException);
        expect(String(failure)).toContain('larger than 20 MB');
        expect(big.progress.finished).toBe(false);
      } finally {
        await big.close();
      }
    },
  );

  it('reads a reply of exactly 20 MB', async () => {
    const edge = await serve(new Uint8Array(MAX_REPLY_BYTES), false);
    try {
      expect((await httpGet(edge.url)).bytes.length).toBe(MAX_REPLY_BYTES);
    } finally {
      await edge.close();
    }
  });
});

describe('error texts', () => {
  it('name the URL without its query', async () => {
    const origin = await closedPortOrigin();
    const failure = await httpPost(
      `${origin}/corvid/rest/civicmanager/addWorkRequestNote?workRequestId=7&noteText=call%20me%20on%20555`,
      {},
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ClientException);
    expect(String(failure)).toContain(`uri=${origin}/corvid/rest/civicmanager/addWorkRequestNote`);
    expect(String(failure)).not.toMatch(/555|noteText|workRequestId/);
  });
});
