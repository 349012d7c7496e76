// Stops the emulator kept by the setup; one that was already running stays up.
module.exports = async function globalTeardown() {
  if (globalThis.__authEmulator) await globalThis.__authEmulator.stop();
};
