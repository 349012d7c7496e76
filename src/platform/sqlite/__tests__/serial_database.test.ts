import { runInNewContext } from 'node:vm';

import { isException, SqliteException } from '../../../core/exceptions';
import { SqliteHost, type SqlDriver } from '../serial_database';

/** A host whose every driver call fails with `failure`, where the driver hands it out. */
class FailingHost extends SqliteHost {
  constructor(
    private readonly failure: () => unknown,
    private readonly where: 'connect' | 'statement' | 'exists',
  ) {
    super();
  }
  async databasesPath() {
    return '/db';
  }
  protected async connect(): Promise<SqlDriver> {
    if (this.where === 'connect') throw this.failure();
    const fail = async (): Promise<never> => {
      throw this.failure();
    };
    return { run: fail, all: fail, close: async () => undefined };
  }
  protected async fileExists(): Promise<boolean> {
    throw this.failure();
  }
}

// What drivers throw: better-sqlite3 an error of the realm that first loaded its addon (here a
// realm of its own), expo-sqlite a coded error on phones and a bare Error in the browser.
const foreign = () =>
  runInNewContext(
    'class SqliteError extends Error { constructor(m, c) { super(m); this.code = c; } }' +
      '; new SqliteError("no such table: Nowhere", "SQLITE_ERROR")',
  );
const coded = () =>
  Object.assign(new Error("Calling the 'runAsync' function has failed"), {
    code: 'ERR_INTERNAL_SQLITE_ERROR',
  });

describe('SqliteHost', () => {
  it.each([
    ['an error of another realm', foreign, 'SQLITE_ERROR', 'no such table: Nowhere'],
    [
      'a coded error',
      coded,
      'ERR_INTERNAL_SQLITE_ERROR',
      "Calling the 'runAsync' function has failed",
    ],
    [
      'an error without code',
      () => new Error('database is locked'),
      'sqlite',
      'database is locked',
    ],
    ['a thrown text', () => 'disk I/O error', 'sqlite', 'disk I/O error'],
  ])('passes %s on as a SqliteException of this realm', async (_, failure, code, message) => {
    // The fixture's point: nothing of that realm is an Error of this one.
    if (failure === foreign) expect(failure()).not.toBeInstanceOf(Error);
    for (const where of ['connect', 'statement', 'exists'] as const) {
      const host = new FailingHost(failure, where);
      const attempt =
        where === 'exists'
          ? host.databaseExists('/db/a.db')
          : host.openDatabase('/db/a.db', { version: 1 });
      const e = await attempt.then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(SqliteException);
      expect(e).toBeInstanceOf(Error);
      expect(isException(e)).toBe(true);
      expect(e).toMatchObject({ code, message });
    }
  });

  it("passes a failure of the transaction's own work on unchanged", async () => {
    const ok = async () => undefined;
    class Host extends SqliteHost {
      async databasesPath() {
        return '/db';
      }
      protected async connect(): Promise<SqlDriver> {
        return {
          run: async () => ({ lastInsertRowId: 0, changes: 0 }),
          all: async () => [],
          close: ok,
        };
      }
      protected async fileExists() {
        return false;
      }
    }
    const db = await new Host().openDatabase('/db/a.db');
    const own = new TypeError('not a SQLite failure');
    await expect(db.transaction(async () => Promise.reject(own))).rejects.toBe(own);
  });
});
