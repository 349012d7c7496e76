// Starts the Firebase Auth emulator (from firebase-tools) on free loopback ports and stops it
// again. Used by the test setup, the browser journeys and `npm run demo`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const firebaseBin = path.join(root, 'node_modules', '.bin', 'firebase');

export const PROJECT_ID = 'demo-patchwise';

/** A free TCP port on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitForReady(url, child, deadlineMs) {
  const end = Date.now() + deadlineMs;
  while (Date.now() < end) {
    if (child.exitCode !== null)
      throw new Error(`The Auth emulator exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('The Auth emulator did not start within the time limit');
}

/**
 * Starts the emulator. `port` 0 (the default) picks a free one.
 * Resolves to { host: "127.0.0.1:PORT", port, stop() }.
 */
export async function startAuthEmulator({ port = 0, quiet = true } = {}) {
  const authPort = port || (await freePort());
  const hubPort = await freePort();
  const loggingPort = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patchwise-auth-'));
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // Quiet output goes to a file, not a pipe: a parent busy in a synchronous call (a build)
  // reads no pipe, and an emulator whose log pipe is full stops answering.
  const logPath = path.join(dir, 'emulator.log');
  const log = quiet ? fs.openSync(logPath, 'a') : null;
  const child = spawn(
    firebaseBin,
    [
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      path.join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      stdio: quiet ? ['ignore', log, log] : ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
      },
      detached: process.platform !== 'win32',
    },
  );
  if (log !== null) fs.closeSync(log);
  const output = () => (quiet ? fs.readFileSync(logPath, 'utf8') : '');
  const host = `127.0.0.1:${authPort}`;
  try {
    await waitForReady(`http://${host}/`, child, 60_000);
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${e.message}\n${output()}`);
  }
  const removeDir = () => fs.rmSync(dir, { recursive: true, force: true });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) {
        removeDir();
        return resolve();
      }
      child.once('exit', () => {
        removeDir();
        resolve();
      });
      child.kill('SIGINT');
      setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          child.kill('SIGKILL');
        }
      }, 5000).unref();
    });
  return { host, port: authPort, stop, pid: child.pid };
}

/** Deletes every account in the emulator's project. */
export async function clearAccounts(host) {
  await fetch(`http://${host}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
}

// `node scripts/auth_emulator.mjs` runs one in the foreground until Ctrl-C.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const emu = await startAuthEmulator({ port: Number(process.env.AUTH_EMULATOR_PORT ?? 9099) });
  console.log(`Auth emulator on ${emu.host}`);
  const shut = async () => {
    await emu.stop();
    process.exit(0);
  };
  process.on('SIGINT', shut);
  process.on('SIGTERM', shut);
}
