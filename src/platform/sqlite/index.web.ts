import { connectExpo, expoDatabasesPath, expoSqlite } from './expo_driver';
import { splitPath, SqliteHost } from './serial_database';
import type { SqliteApi } from './types';

/**
 * In the browser expo-sqlite keeps its files in a pool inside the origin private file system and
 * offers no way to ask whether one exists. The check opens the file on a connection of its own:
 * a database that has never been given a schema (version 0, no tables) counts as absent, and the
 * empty file the check itself made is deleted again, so checking never leaves a database behind.
 */
class WebSqlite extends SqliteHost {
  async databasesPath() {
    return expoDatabasesPath();
  }
  protected connect(path: string) {
    return connectExpo(path);
  }
  protected async fileExists(path: string) {
    const probe = await connectExpo(path, { useNewConnection: true });
    let empty: boolean;
    try {
      const [version] = await probe.all('PRAGMA user_version', []);
      const [tables] = await probe.all('SELECT count(*) AS n FROM sqlite_master', []);
      empty = Number(version?.user_version ?? 0) === 0 && Number(tables?.n ?? 0) === 0;
    } finally {
      await probe.close();
    }
    if (empty) {
      const { directory, name } = splitPath(path);
      await (await expoSqlite()).deleteDatabaseAsync(name, directory);
    }
    return !empty;
  }
}

export const sqlite = new WebSqlite() satisfies SqliteApi;
