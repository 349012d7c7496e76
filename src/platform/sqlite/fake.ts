import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeSqlite } from './node';

/**
 * Real SQLite (better-sqlite3) in a temporary folder of its own, made on first use. Tests read
 * the folder from `databasesPath()`; `closeAll()` stands for the app being closed, after which
 * the next open reads the file afresh.
 */
export class FakeSqlite extends NodeSqlite {
  constructor(directory?: string) {
    super(directory ?? (() => mkdtempSync(join(tmpdir(), 'patchwise-sqlite-'))));
  }
}
