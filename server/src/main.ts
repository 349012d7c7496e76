/*
 * Reads the settings, starts the server with them, prints where it answers, seeds the store and
 * the demo account when the settings ask for it, and closes the server on a signal before the
 * process ends.
 */
import { startServer } from './app';
import { configFromEnv } from './config';
import { ensureDemoAccount, seedIfEmpty } from './seed';

/** `npm run server`: the stand-in on 127.0.0.1:8787 (PORT, HOST, DATA_DIR and others are settings). */
async function main() {
  const config = configFromEnv();
  const server = await startServer(config);
  console.log(`Stand-in work-management server on ${server.origin} (data in ${config.dataDir})`);
  console.log(`  REST module: ${server.baseUrl}`);
  console.log(`  Auth emulator: ${config.authEmulatorHost}, project ${config.projectId}`);
  if (config.seed) {
    if (seedIfEmpty(server.store, config))
      console.log(`  Seeded ${server.store.index.size} open work requests around Glenvale`);
    // A failure here is only a warning: the server has already started and keeps running without
    // the demo account.
    try {
      const password = await ensureDemoAccount(server.identities, config);
      console.log(`  Demo account: ${config.demoEmail}  password: ${password}`);
    } catch (e) {
      console.warn(
        `  The demo account could not be made in the Auth emulator (${(e as Error).message}); is it running?`,
      );
    }
  }
  let stopping = false;
  const stop = async () => {
    // A second signal while close() is still pending is dropped, so the server is closed once.
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
