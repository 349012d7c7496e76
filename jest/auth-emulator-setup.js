// Starts one Auth emulator for the whole test run, unless one is already named by
// FIREBASE_AUTH_EMULATOR_HOST. Test files read the host from that variable.
module.exports = async function globalSetup() {
  if (process.env.FIREBASE_AUTH_EMULATOR_HOST) return;
  const { startAuthEmulator } = await import('../scripts/auth_emulator.mjs');
  const emu = await startAuthEmulator();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emu.host;
  process.env.GCLOUD_PROJECT = 'demo-patchwise';
  globalThis.__authEmulator = emu;
};
