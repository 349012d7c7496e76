// The browser journeys: builds the web app against freshly started local services (Auth
// emulator, stand-in server), serves the build, and runs Playwright in Debian's Chromium.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, startAuthEmulator } from './auth_emulator.mjs';
import { serveStatic } from './static_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const cleanups = [];

async function cleanup() {
  for (const c of cleanups.reverse()) {
    try {
      await c();
    } catch {
      // keep cleaning up
    }
  }
}

/** Starts the stand-in work-management server when the repository has one. */
async function startStandIn(authHost) {
  const entry = path.join(root, 'server', 'src', 'main.ts');
  if (!fs.existsSync(entry)) return null;
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'patchwise-e2e-data-'));
  const child = spawn(bin('tsx'), [entry], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
      GCLOUD_PROJECT: 'demo-patchwise',
      SEED: process.env.E2E_SEED ?? '1',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  cleanups.push(
    () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  );
  // Cleanups run in reverse order, so this one runs last, once the stand-in has stopped.
  cleanups.unshift(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const origin = `http://127.0.0.1:${port}`;
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    if (child.exitCode !== null)
      throw new Error(`The stand-in server exited with code ${child.exitCode}`);
    try {
      await fetch(origin + '/');
      return origin;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error('The stand-in server did not start');
}

async function run() {
  const emulator = await startAuthEmulator();
  cleanups.push(() => emulator.stop());
  const serverOrigin =
    (await startStandIn(emulator.host)) ?? `http://127.0.0.1:${await freePort()}`;

  const outDir = path.join(root, 'dist');
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    CI: '1',
    EXPO_PUBLIC_SERVER_ORIGIN: serverOrigin,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: emulator.host,
  };
  if (!process.env.E2E_SKIP_BUILD) {
    console.log('Building the web app...');
    // Metro keeps its caches in the system's temporary folder, shared by every checkout on the
    // machine, and the server origins are inlined into what it caches: a build running beside
    // another one could take the other's origins. Each build gets a folder of its own.
    const buildTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'patchwise-web-build-'));
    cleanups.push(() => fs.rmSync(buildTmp, { recursive: true, force: true }));
    env.TMPDIR = buildTmp;
    // The same build as `npm run build:web`: the export and its service worker.
    const build = spawnSync(
      bin('tsx'),
      // E2E_DEV_BUILD=1: a development build, whose React prints its warnings (journeys fail
      // on them); slower and larger, so not the default.
      [
        path.join(root, 'scripts', 'build_web.ts'),
        '--output-dir',
        outDir,
        ...(process.env.E2E_DEV_BUILD ? ['--dev'] : []),
      ],
      {
        cwd: root,
        env,
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) throw new Error('The web build failed');
  }
  const web = await serveStatic(outDir);
  cleanups.push(() => web.close());

  // Not spawnSync: the static server runs in this process and must keep answering.
  const tests = spawn(
    bin('playwright'),
    ['test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
    {
      cwd: root,
      env: {
        ...process.env,
        E2E_BASE_URL: web.url,
        E2E_SERVER_ORIGIN: serverOrigin,
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      },
      stdio: 'inherit',
    },
  );
  return await new Promise((resolve) => tests.once('exit', (code) => resolve(code ?? 1)));
}

let code = 1;
try {
  code = await run();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
} finally {
  await cleanup();
}
process.exit(code);
