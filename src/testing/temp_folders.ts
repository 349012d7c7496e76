import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The list the Jest environments (jest/node-fetch-env.js, jest/node-env.js) put on each test
 * file's global and empty in their teardown, after every hook of the file has run (servers and
 * databases are closed by then). Outside Jest there is no list and folders stay.
 */
const LIST = '__patchwiseTempFolders';

/** A new folder in the system's temporary folder, removed when the test file's run ends. */
export function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const list = (globalThis as Record<string, unknown>)[LIST];
  if (Array.isArray(list)) list.push(dir);
  return dir;
}
