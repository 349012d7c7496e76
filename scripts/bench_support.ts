/**
 * What the benches share: a seeded generator, Debian's Chromium, waiting for a local server,
 * clean-up of the processes a bench starts, and the web build the journeys also make.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { chromiumPath } from './chromium';

export { chromiumPath };

const root = path.resolve(__dirname, '..');
export const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

/** A small seeded generator (mulberry32), so every run draws the same data. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Waits until `url` answers without a server error. */
export async function waitFor(url: string, what: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not answer at ${url} within ${ms / 1000} s`);
}

/** Steps that undo what a bench started, run last first. */
export const cleanups: (() => Promise<void> | void)[] = [];

export async function cleanup(): Promise<void> {
  for (const c of cleanups.splice(0).reverse()) {
    try {
      await c();
    } catch {
      // keep cleaning up
    }
  }
}

/** Stops `child` at clean-up and waits for it to end. */
export function stopOnExit(child: ChildProcess): void {
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  );
}

export interface StandIn {
  authHost: string;
  authPort: number;
  serverPort: number;
  serverOrigin: string;
  /** Stops the server (waiting for it to end), then the emulator. */
  stop: () => Promise<void>;
}

/**
 * The Auth emulator and the stand-in server on loopback, the server keeping its data in
 * `dataDir` and seeding its town or not. Free ports unless given (a build made earlier names
 * its ports). Waits until the server answers.
 */
export async function startStandIn({
  dataDir,
  seed,
  authPort = 0,
  serverPort,
  waitMs = 60_000,
}: {
  dataDir: string;
  seed: boolean;
  authPort?: number;
  serverPort?: number;
  waitMs?: number;
}): Promise<StandIn> {
  const { freePort, startAuthEmulator } = await import('./auth_emulator.mjs');
  const emulator = await startAuthEmulator({ port: authPort });
  const port: number = serverPort ?? (await freePort());
  const server = spawn(bin('tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      GCLOUD_PROJECT: 'demo-patchwise',
      SEED: seed ? '1' : '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    await new Promise<void>((resolve) => {
      if (server.exitCode !== null || server.signalCode !== null) return resolve();
      server.once('exit', () => resolve());
      server.kill('SIGTERM');
    });
    await emulator.stop();
  };
  const serverOrigin = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${serverOrigin}/admin/health`, 'The stand-in server', waitMs);
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    authHost: emulator.host,
    authPort: emulator.port,
    serverPort: port,
    serverOrigin,
    stop,
  };
}

/**
 * `expo export --platform web` into `outDir`, offline and from a cleared cache (the settings are
 * inlined at build time, and a cached transform keeps old ones), as the journeys build it. The
 * lock keeps it from clearing Metro's cache under another build that takes the same lock. It
 * runs without blocking this process, which may be reading the output of the processes it
 * started (a process that stops reading would leave the emulator stuck writing its log).
 */
export async function exportWebApp(
  outDir: string,
  env: Record<string, string>,
  { cwd = root, sourceMaps = false }: { cwd?: string; sourceMaps?: boolean } = {},
): Promise<void> {
  const args = ['export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  const status = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('flock', ['/tmp/e2e.lock', bin('expo'), ...args], {
      cwd,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        CI: '1',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code));
  });
  if (status !== 0) throw new Error(`The web build of ${path.relative(root, cwd) || '.'} failed`);
}
