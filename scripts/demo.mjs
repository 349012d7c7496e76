// `npm run demo`: the Auth emulator on 127.0.0.1:9099, the stand-in work-management server on
// 127.0.0.1:8787 (seeded on its first start, with a demo account) and the web app from Metro on
// port 8081, then the address to open. Ctrl-C stops all three.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator } from './auth_emulator.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const AUTH_PORT = Number(process.env.AUTH_EMULATOR_PORT || 9099);
const SERVER_PORT = Number(process.env.PORT || 8787);
const WEB_PORT = Number(process.env.WEB_PORT || 8081);
const DEMO_EMAIL = process.env.DEMO_EMAIL || 'demo@patchwise.example';
// A fresh password per run unless one is given; it is printed below and stored nowhere.
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || `Demo-${randomBytes(6).toString('base64url')}`;

const children = [];
let emulator = null;
let stopping = false;

function portFree(port) {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

function prefixLines(stream, label) {
  let rest = '';
  stream.on('data', (d) => {
    const lines = (rest + d).split('\n');
    rest = lines.pop();
    for (const line of lines) if (line.trim()) console.log(`[${label}] ${line}`);
  });
}

function run(label, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so Ctrl-C reaches only this script, which stops the children in order.
    detached: true,
  });
  prefixLines(child.stdout, label);
  prefixLines(child.stderr, label);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(
        `[demo] ${label} stopped unexpectedly (${signal ?? `exit code ${code}`}); shutting down`,
      );
      void shutdown(1);
    }
  });
  children.push({ label, child });
  return child;
}

async function waitFor(url, label, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (stopping) throw new Error('stopping');
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${label} did not come up at ${url} within ${ms / 1000} s`);
}

function stopChild({ child }) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }, 8000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid, 'SIGINT');
    } catch {
      resolve();
    }
  });
}

async function shutdown(code = 0) {
  if (stopping) return;
  stopping = true;
  console.log('\n[demo] stopping the web app, the server and the Auth emulator ...');
  for (const c of [...children].reverse()) await stopChild(c);
  if (emulator) await emulator.stop();
  console.log('[demo] stopped');
  process.exit(code);
}

process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

async function main() {
  for (const [port, what] of [
    [AUTH_PORT, 'the Auth emulator'],
    [SERVER_PORT, 'the stand-in server'],
    [WEB_PORT, 'the web app'],
  ]) {
    if (!(await portFree(port)))
      throw new Error(`Port ${port} for ${what} is taken; stop what uses it first`);
  }
  console.log(`[demo] starting the Auth emulator on 127.0.0.1:${AUTH_PORT} ...`);
  emulator = await startAuthEmulator({ port: AUTH_PORT });
  const authHost = `127.0.0.1:${AUTH_PORT}`;

  console.log(`[demo] starting the stand-in server on 127.0.0.1:${SERVER_PORT} ...`);
  run('server', bin('tsx'), [path.join('server', 'src', 'main.ts')], {
    PORT: String(SERVER_PORT),
    HOST: '127.0.0.1',
    FIREBASE_AUTH_EMULATOR_HOST: authHost,
    SEED: '1',
    DEMO_EMAIL,
    DEMO_PASSWORD,
  });
  await waitFor(`http://127.0.0.1:${SERVER_PORT}/admin/health`, 'The stand-in server', 60_000);

  console.log(`[demo] starting the web app (Metro) on port ${WEB_PORT} ...`);
  // --localhost: Metro listens on loopback only, which is all the printed address needs.
  run('web', bin('expo'), ['start', '--web', '--localhost', '--port', String(WEB_PORT)], {
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // Expo CLI's switch for running without anyone at the machine. Without it Expo starts
    // fetching the standalone React Native DevTools through DotSlash (curl to the outside) as
    // soon as Metro is up, announces the server on the LAN by multicast DNS, and on a machine
    // without a default route looks for its LAN address with a DHCP broadcast. The web app is
    // debugged with the browser's own devtools anyway.
    EXPO_UNSTABLE_HEADLESS: '1',
    // Expo would otherwise rewrite tsconfig.json on start.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    BROWSER: 'none',
    EXPO_PUBLIC_SERVER_ORIGIN: `http://127.0.0.1:${SERVER_PORT}`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: authHost,
  });
  await waitFor(`http://localhost:${WEB_PORT}/`, 'The web app', 180_000);

  console.log(
    [
      '',
      '==============================================================',
      `  Open http://localhost:${WEB_PORT} in a browser`,
      `  Sign in with  ${DEMO_EMAIL}  /  ${DEMO_PASSWORD}`,
      `  Server: http://127.0.0.1:${SERVER_PORT}   Auth emulator: ${authHost}`,
      '  Advance a report:  npm run server:advance -- ID',
      '  Press Ctrl-C to stop everything.',
      '==============================================================',
      '',
    ].join('\n'),
  );
}

main().catch(async (e) => {
  if (e.message !== 'stopping') console.error(`[demo] ${e.message}`);
  await shutdown(1);
});
