/**
 * What the three SQLite implementations share: one queue of statements per database, the
 * transactions, the schema version and the table of open databases. Each implementation only
 * supplies a `SqlDriver` (expo-sqlite on phones and in the browser, better-sqlite3 in Node), so
 * the same SQL text runs the same way everywhere, and fails the same way: whatever a driver
 * throws leaves the port as a `SqliteException`.
 */
import { SqliteException } from '../../core/exceptions';
import type { OpenOptions, SqlDatabase, SqlExecutor, SqliteApi, SqlRow, SqlValue } from './types';

/** The few calls a SQLite library must offer. */
export interface SqlDriver {
  run(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<{ lastInsertRowId: number; changes: number }>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/**
 * A driver's failure as the port's own kind, keeping the driver's message and code. Read by
 * shape, never by `instanceof Error`: a native driver is loaded once per process and hands out
 * errors made in whichever realm first loaded it (another Jest test file, a worker), and those
 * are no `Error` of this one.
 */
export function sqliteFailure(e: unknown): SqliteException {
  if (e instanceof SqliteException) return e;
  const { message, code } = (typeof e === 'object' && e !== null ? e : {}) as {
    message?: unknown;
    code?: unknown;
  };
  return new SqliteException(
    typeof code === 'string' && code !== '' ? code : 'sqlite',
    typeof message === 'string' ? message : String(e),
  );
}

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw sqliteFailure(e);
  }
}

function guardedDriver(driver: SqlDriver): SqlDriver {
  return {
    run: (sql, params) => guarded(() => driver.run(sql, params)),
    all: (sql, params) => guarded(() => driver.all(sql, params)),
    close: () => guarded(() => driver.close()),
  };
}

/** Runs tasks one after another, in the order they were handed in. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function executorOn(driver: SqlDriver, guard: () => void): SqlExecutor {
  return {
    async insert(sql, params = []) {
      guard();
      return (await driver.run(sql, params)).lastInsertRowId;
    },
    async query(sql, params = []) {
      guard();
      return driver.all(sql, params);
    },
    async update(sql, params = []) {
      guard();
      return (await driver.run(sql, params)).changes;
    },
    async delete(sql, params = []) {
      guard();
      return (await driver.run(sql, params)).changes;
    },
    async execute(sql, params = []) {
      guard();
      await driver.run(sql, params);
    },
  };
}

class SerialDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private closed = false;
  private readonly direct: SqlExecutor;

  constructor(
    readonly path: string,
    private readonly driver: SqlDriver,
    private readonly onClose: () => void,
  ) {
    this.direct = executorOn(driver, () => this.ensureOpen());
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error(`The database ${this.path} is closed.`);
  }

  insert(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.direct.insert(sql, params));
  }
  query(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.direct.query(sql, params));
  }
  update(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.direct.update(sql, params));
  }
  delete(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.direct.delete(sql, params));
  }
  execute(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.direct.execute(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.ensureOpen();
      let finished = false;
      const tx = executorOn(this.driver, () => {
        if (finished) throw new Error('The transaction has already ended.');
        this.ensureOpen();
      });
      await this.driver.run('BEGIN', []);
      try {
        const result = await work(tx);
        finished = true;
        await this.driver.run('COMMIT', []);
        return result;
      } catch (e) {
        finished = true;
        try {
          await this.driver.run('ROLLBACK', []);
        } catch {
          // A failed COMMIT may already have ended the transaction; the first error is the one to report.
        }
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.onClose();
      await this.driver.close();
    });
  }
}

async function applySchema(db: SqlDatabase, options: OpenOptions): Promise<void> {
  const { version, onCreate = [] } = options;
  if (version === undefined) return;
  if (!Number.isInteger(version) || version < 1)
    throw new Error(`A database version must be a whole number from 1, not ${version}.`);
  await db.transaction(async (tx) => {
    const [row] = await tx.query('PRAGMA user_version');
    const current = Number(row?.user_version ?? 0);
    if (current !== 0) return;
    for (const statement of onCreate) await tx.execute(statement);
    // PRAGMA takes no bound parameters; the version is a checked whole number.
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
}

/** The open databases of one implementation, and opening by path. */
export abstract class SqliteHost implements SqliteApi {
  private readonly open = new Map<string, SqlDatabase>();
  /** Opens and existence checks of files run one at a time, so a check never sees half an open. */
  private readonly gate = new SerialQueue();

  abstract databasesPath(): Promise<string>;
  /** Opens (creating when absent) the file at `path`. */
  protected abstract connect(path: string): Promise<SqlDriver>;
  /** Whether the file exists, for a path that is not open at the moment. */
  protected abstract fileExists(path: string): Promise<boolean>;

  openDatabase(path: string, options: OpenOptions = {}): Promise<SqlDatabase> {
    return this.gate.run(async () => {
      const held = this.open.get(path);
      if (held) {
        await applySchema(held, options);
        return held;
      }
      const driver = guardedDriver(await guarded(() => this.connect(path)));
      const db: SqlDatabase = new SerialDatabase(path, driver, () => {
        if (this.open.get(path) === db) this.open.delete(path);
      });
      try {
        await applySchema(db, options);
      } catch (e) {
        await db.close();
        throw e;
      }
      this.open.set(path, db);
      return db;
    });
  }

  databaseExists(path: string): Promise<boolean> {
    return this.gate.run(async () => this.open.has(path) || guarded(() => this.fileExists(path)));
  }

  /** Closes every open database (what the end of the process does). */
  async closeAll(): Promise<void> {
    for (const db of [...this.open.values()]) await db.close();
  }
}

/** Splits a database path into its directory and file name, the form expo-sqlite takes. */
export function splitPath(path: string): { directory: string; name: string } {
  const i = path.lastIndexOf('/');
  if (i < 0) return { directory: '.', name: path };
  return { directory: i === 0 ? '/' : path.slice(0, i), name: path.slice(i + 1) };
}
