/*
 * Runs the static server script as a child process on a temporary folder and checks the raw bytes
 * and headers it sends. The setup writes three files, starts the server, and learns its address
 * from what it prints; the tests then request paths under that address. The folder and the process
 * are shared by the tests, which only read them, and both are removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

let dir: string;
let server: ChildProcess;
let url: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<html>' + 'page '.repeat(200) + '</html>');
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1);\n'.repeat(300));
  fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  // Run as the journeys' builds are served: its own process, a port of its choosing.
  server = spawn(process.execPath, [path.join(__dirname, '..', 'static_server.mjs'), dir, '0']);
  // Output is gathered across chunks and searched after each one, since the address need not come
  // in the first. If the process exits before printing it, the setup fails with the output so far;
  // an exit after that changes nothing, as the promise is already settled.
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    server.once('exit', (code) => reject(new Error(`The server ended (${code}): ${out}`)));
  });
});
afterAll(() => {
  server.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw GET (no decoding by the client), as a browser receives it. */
function get(urlPath: string, acceptEncoding?: string) {
  // Node's http client leaves a gzipped body compressed, where fetch would unpack it and hide what
  // was sent.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(
        url + urlPath,
        { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      )
      .on('error', reject);
  });
}

describe('the static server', () => {
  // No file exists for /some/route, so the second row also checks that unknown paths get
  // index.html.
  it.each([
    ['/app.js', 'app.js'],
    ['/some/route', 'index.html'],
  ])('gzips %s for a browser that accepts it, and sends it plain otherwise', async (url, file) => {
    // The url parameter is a path and hides the module's url, the server address that get puts in
    // front of it.
    const original = fs.readFileSync(path.join(dir, file));
    const zipped = await get(url, 'gzip, deflate, br');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Without this header a shared cache could hand the gzipped copy to a client that did not ask
    // for it.
    expect(zipped.headers.vary).toBe('accept-encoding');
    expect(zipped.body.length).toBeLessThan(original.length);
    expect(zlib.gunzipSync(zipped.body).equals(original)).toBe(true);
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(original)).toBe(true);
  });

  it('sends images as they are', async () => {
    const png = await get('/logo.png', 'gzip');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.equals(fs.readFileSync(path.join(dir, 'logo.png')))).toBe(true);
  });
});
