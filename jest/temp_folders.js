// Folders a test file made with `tempFolder` (src/testing/temp_folders.ts) are removed when its
// environment is torn down: after all its hooks, so nothing still open writes into them.
const fs = require('node:fs');

const LIST = '__patchwiseTempFolders';

function trackTempFolders(global) {
  global[LIST] = [];
}

function removeTempFolders(global) {
  for (const dir of global[LIST] ?? []) {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // a folder something else still holds is left to the system
    }
  }
  global[LIST] = [];
}

module.exports = { trackTempFolders, removeTempFolders };
