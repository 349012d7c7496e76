import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { SqliteHost, type SqlDriver } from './serial_database';
import type { SqliteApi, SqlRow, SqlValue } from './types';

function connectNode(path: string): SqlDriver {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };
  // better-sqlite3 hands back Buffers for blobs; the port speaks Uint8Array, which a Buffer is.
  return {
    async run(sql, params) {
      const s = prepared(sql);
      if (s.reader) {
        s.all(...(params as SqlValue[]));
        return { lastInsertRowId: 0, changes: 0 };
      }
      const r = s.run(...(params as SqlValue[]));
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    },
    async all(sql, params) {
      const s = prepared(sql);
      if (!s.reader) {
        s.run(...(params as SqlValue[]));
        return [];
      }
      return s.all(...(params as SqlValue[])) as SqlRow[];
    },
    async close() {
      statements.clear();
      db.close();
    },
  };
}

/** SQLite on better-sqlite3 for Node (tests and scripts), with its databases in `directory`. */
export class NodeSqlite extends SqliteHost {
  /** `directory` may be a function, called once on first use (so a fake makes its folder only when needed). */
  constructor(private directory: string | (() => string)) {
    super();
  }
  async databasesPath() {
    if (typeof this.directory === 'function') this.directory = this.directory();
    return this.directory.replace(/\/+$/, '');
  }
  protected async connect(path: string) {
    return connectNode(path);
  }
  protected async fileExists(path: string) {
    return existsSync(path);
  }
}

export const nodeSqlite = (directory: string) => new NodeSqlite(directory) satisfies SqliteApi;
