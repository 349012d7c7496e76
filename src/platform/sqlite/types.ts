/** A value SQLite stores or returns: text, number, NULL or a blob. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** The statements a database runs, with `?` placeholders bound in order to `params`. */
export interface SqlExecutor {
  /** Runs an INSERT and returns the new row's id. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs a SELECT and returns its rows in the order SQLite yields them. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an UPDATE and returns the number of rows changed. */
  update(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs a DELETE and returns the number of rows removed. */
  delete(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs a statement whose result is of no interest (CREATE TABLE, PRAGMA ...). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
}

/**
 * An open database. Statements run one at a time in the order they are called; a transaction
 * holds the database for its whole run, so statements called from elsewhere meanwhile wait
 * until it has committed or rolled back. Inside `work`, use the executor it is given (calling
 * the database itself there would wait for the transaction that is waiting for it).
 */
export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The schema version. A database whose stored version is 0 (new) gets `onCreate`, then this version. */
  version?: number;
  /** Statements run, in order and in one transaction, when the database is first created. */
  onCreate?: readonly string[];
}

/**
 * SQLite on one platform. Every failure the database reports (a statement it refuses, a file it
 * cannot open) is raised as a `SqliteException`, an ordinary failure; misuse of the port itself
 * (a closed database, a transaction's executor used after it ended) stays a programming error.
 */
export interface SqliteApi {
  /** The platform's default directory for databases, without a trailing "/". */
  databasesPath(): Promise<string>;
  /**
   * Opens the database file at `path`, creating it (and running `onCreate`) when it is new.
   * While a database is open, opening the same path again returns the same database.
   */
  openDatabase(path: string, options?: OpenOptions): Promise<SqlDatabase>;
  /** Whether a database file exists at `path`. Never creates one. */
  databaseExists(path: string): Promise<boolean>;
}
