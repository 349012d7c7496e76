import { tempFolder } from '../../testing/temp_folders';
import { NodeSqlite } from './node';

/**
 * Real SQLite (better-sqlite3) in a temporary folder of its own, made on first use and removed
 * when the test file ends. Tests read the folder from `databasesPath()`; `closeAll()` stands for
 * the app being closed, after which the next open reads the file afresh.
 */
export class FakeSqlite extends NodeSqlite {
  constructor(directory?: string) {
    super(directory ?? (() => tempFolder('patchwise-sqlite-')));
  }
}
