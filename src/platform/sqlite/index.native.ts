import { File } from 'expo-file-system';

import { connectExpo, expoDatabasesPath } from './expo_driver';
import { SqliteHost } from './serial_database';
import type { SqliteApi } from './types';

// expo-sqlite names its directory by plain path; the file system API wants a file URI.
const toUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

class NativeSqlite extends SqliteHost {
  async databasesPath() {
    return expoDatabasesPath();
  }
  protected connect(path: string) {
    return connectExpo(path);
  }
  protected async fileExists(path: string) {
    return new File(toUri(path)).exists;
  }
}

export const sqlite = new NativeSqlite() satisfies SqliteApi;
