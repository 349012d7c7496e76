/*
 * Runs `NodeSqlite` against real files, each test in a temporary folder of its own. The tests go
 * through the public port only, so they cover the shared queue, transactions, schema version and
 * error conversion together with the better-sqlite3 driver. A test that needs a restart closes the
 * databases and opens the same path again.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isException, SqliteException } from '../../../core/exceptions';
import { NodeSqlite } from '../node';
import type { SqlDatabase } from '../types';

/**
 * `pos` is a TEXT column, so SQLite stores a bound number as text: -33.9249 is read back as
 * '-33.9249'. The statements lack IF NOT EXISTS, so running them twice on one file would fail.
 */
const schema = {
  version: 1,
  onCreate: [
    'CREATE TABLE Items (id INTEGER PRIMARY KEY, name TEXT, pos TEXT)',
    'CREATE TABLE Tags (id INTEGER PRIMARY KEY, itemId INTEGER, tag TEXT)',
  ],
};

let dir: string;
let sqlite: NodeSqlite;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-port-'));
  sqlite = new NodeSqlite(dir);
  // The `nested` folder does not exist yet, so opening a database has to create it.
  file = join(dir, 'nested', 'items.db');
});

afterEach(async () => {
  // Connections are closed before their files are deleted from under them.
  await sqlite.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('NodeSqlite', () => {
  it('checks for a file without creating one, and creates the schema only once', async () => {
    expect(await sqlite.databaseExists(file)).toBe(false);
    expect(existsSync(file)).toBe(false);

    const db = await sqlite.openDatabase(file, schema);
    expect(await sqlite.databaseExists(file)).toBe(true);
    const id = await db.insert('INSERT INTO Items(name, pos) VALUES(?, ?)', ['a', -33.9249]);
    // Opening again returns the open database; after a restart the stored version keeps the rows.
    expect(await sqlite.openDatabase(file, schema)).toBe(db);
    // Closing empties the table of open databases, so the next open makes a new connection. It
    // finds version 1 in the file and skips `onCreate`.
    await sqlite.closeAll();
    const reopened = await sqlite.openDatabase(file, schema);
    expect(reopened).not.toBe(db);
    expect(await reopened.query('SELECT * FROM Items')).toEqual([
      { id, name: 'a', pos: '-33.9249' },
    ]);
    expect(await reopened.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('binds positional parameters for insert, query, update and delete', async () => {
    const db = await sqlite.openDatabase(file, schema);
    const first = await db.insert('INSERT INTO Items(name, pos) VALUES(?, ?)', ["it's", 1.5]);
    const second = await db.insert('INSERT INTO Items(name, pos) VALUES(?, ?)', [
      'b; DROP TABLE Items',
      null,
    ]);
    // An INTEGER PRIMARY KEY takes the largest id plus one, so the two rows get ids 1 and 2.
    expect(second).toBe(first + 1);
    expect(await db.update('UPDATE Items SET name = ? WHERE id = ?', ['c', first])).toBe(1);
    expect(await db.query('SELECT name FROM Items WHERE id = ?', [first])).toEqual([{ name: 'c' }]);
    expect(await db.delete('DELETE FROM Items WHERE id = ?', [999])).toBe(0);
    expect(await db.delete('DELETE FROM Items WHERE id = ?', [first])).toBe(1);
    expect(await db.query('SELECT name, pos FROM Items')).toEqual([
      { name: 'b; DROP TABLE Items', pos: null },
    ]);
  });

  it('rolls a failed transaction back and passes its error on', async () => {
    const db = await sqlite.openDatabase(file, schema);
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('INSERT INTO Items(name) VALUES(?)', ['lost']);
        // The first insert has succeeded by now; this failure must undo it as well.
        await tx.execute('INSERT INTO Nowhere VALUES(1)');
      }),
    ).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT * FROM Items')).toEqual([]);
    // The database is usable afterwards.
    await db.transaction((tx) => tx.insert('INSERT INTO Items(name) VALUES(?)', ['kept']));
    expect(await db.query('SELECT name FROM Items')).toEqual([{ name: 'kept' }]);
  });

  it('makes statements from elsewhere wait until a running transaction has ended', async () => {
    const db = await sqlite.openDatabase(file, schema);
    // The promise executor runs synchronously, so `release` is set before it is used, which the
    // compiler cannot see; hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.insert('INSERT INTO Items(name) VALUES(?)', ['one']);
      order.push('tx inserted');
      await gate;
      await t.execute('INSERT INTO Nowhere VALUES(1)'); // fails: the whole transaction is undone
    });
    // Asked for on `db` rather than on `t`, this read joins the database's queue behind the
    // transaction. Awaiting it inside the transaction would deadlock, since each would wait for
    // the other.
    const outside = db.query('SELECT count(*) AS n FROM Items').then((rows) => {
      order.push('outside read');
      return rows;
    });
    // A real pause gives the read time to run if nothing held it back; the order would then have a
    // second entry.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['tx inserted']);
    release();
    await expect(tx).rejects.toThrow();
    // The read never saw the uncommitted row.
    expect(await outside).toEqual([{ n: 0 }]);
  });

  // better-sqlite3 throws errors made in the realm that first loaded its addon, which in a Jest
  // worker may be another test file's: only an error of the port's own kind is reliably caught.
  it.each([
    {
      what: 'a missing table',
      run: (db: SqlDatabase) => db.execute('INSERT INTO Nowhere VALUES(1)'),
      code: 'SQLITE_ERROR',
      message: /no such table: Nowhere/,
    },
    {
      what: 'a taken row id in a transaction',
      // The first insert returns id 1 and the second asks for id 1 again, which breaks the primary
      // key. The error must reach the caller converted, after the rollback.
      run: (db: SqlDatabase) =>
        db.transaction(async (tx) => {
          const id = await tx.insert('INSERT INTO Items(name) VALUES(?)', ['a']);
          await tx.insert('INSERT INTO Items(id, name) VALUES(?, ?)', [id, 'b']);
        }),
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      message: /UNIQUE constraint failed: Items\.id/,
    },
    {
      what: 'a missing parameter',
      // The driver's error for this carries no text code, so the port falls back to 'sqlite'.
      run: (db: SqlDatabase) => db.query('SELECT * FROM Items WHERE id = ?', []),
      code: 'sqlite',
      message: /Too few parameter values/,
    },
  ])("raises $what as a SqliteException with the driver's code and message", async (c) => {
    const db = await sqlite.openDatabase(file, schema);
    // Turns the rejection into a value to inspect. A call that wrongly succeeds gives null, which
    // the first check below refuses.
    const failure = await c.run(db).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(SqliteException);
    expect(isException(failure)).toBe(true);
    expect(failure).toMatchObject({ code: c.code, message: expect.stringMatching(c.message) });
  });

  it('raises a file that is not a database as a SqliteException, and keeps it closed', async () => {
    // The file is written before any open, so its folder has to be made by hand.
    mkdirSync(join(dir, 'nested'));
    writeFileSync(
      file,
      'not a database, just text that is long enough to have a header '.repeat(4),
    );
    await expect(sqlite.openDatabase(file, schema)).rejects.toMatchObject({
      constructor: SqliteException,
      code: 'SQLITE_NOTADB',
    });
    // The failed open left nothing open: the check reads the file system again.
    rmSync(file);
    // A path held as open would count as existing without a look at the disk, so false shows that
    // the failed open was not kept.
    expect(await sqlite.databaseExists(file)).toBe(false);
  });

  it('refuses work on a closed database', async () => {
    const db = await sqlite.openDatabase(file, schema);
    // Closing marks this object as closed for good and drops its path from the open databases, so
    // the same path then yields a new object.
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
    expect(await sqlite.openDatabase(file)).not.toBe(db);
  });
});
