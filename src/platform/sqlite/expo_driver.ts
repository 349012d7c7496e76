import * as SQLite from 'expo-sqlite';

import { splitPath, type SqlDriver } from './serial_database';
import type { SqlRow } from './types';

/** A connection on expo-sqlite's asynchronous API (the browser's WASM build has no other). */
export async function connectExpo(
  path: string,
  options: SQLite.SQLiteOpenOptions = {},
): Promise<SqlDriver> {
  const { directory, name } = splitPath(path);
  const db = await SQLite.openDatabaseAsync(name, options, directory);
  return {
    async run(sql, params) {
      const r = await db.runAsync(sql, params as SQLite.SQLiteBindValue[]);
      return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
    },
    all(sql, params) {
      return db.getAllAsync<SqlRow>(sql, params as SQLite.SQLiteBindValue[]);
    },
    close: () => db.closeAsync(),
  };
}

export const expoDatabasesPath = (): string => SQLite.defaultDatabaseDirectory.replace(/\/+$/, '');
