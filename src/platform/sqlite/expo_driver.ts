import type * as SQLite from 'expo-sqlite';

import { splitPath, type SqlDriver } from './serial_database';
import type { SqlRow } from './types';

/**
 * expo-sqlite (in the browser a WebAssembly build with its worker) is loaded when a database is
 * first wanted: the first page does not use one, and in a browser it then comes in its own
 * script rather than in the one every page waits for.
 */
let loading: Promise<typeof SQLite> | null = null;
export const expoSqlite = (): Promise<typeof SQLite> => (loading ??= import('expo-sqlite'));

/** A connection on expo-sqlite's asynchronous API (the browser's WASM build has no other). */
export async function connectExpo(
  path: string,
  options: SQLite.SQLiteOpenOptions = {},
): Promise<SqlDriver> {
  const { directory, name } = splitPath(path);
  const { openDatabaseAsync } = await expoSqlite();
  const db = await openDatabaseAsync(name, options, directory);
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

export const expoDatabasesPath = async (): Promise<string> =>
  (await expoSqlite()).defaultDatabaseDirectory.replace(/\/+$/, '');
