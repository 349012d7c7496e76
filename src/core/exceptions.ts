/**
 * The failure kinds of the app.
 *
 * "Ordinary" failures (a raised message, a request that could not be completed, a body that is
 * not JSON, an error of an outside service) extend `Exception`; handlers catch only those, via
 * `isException`. A `JsonTypeError` or a plain `Error` is a programming error and is never
 * caught where only ordinary failures are expected.
 */
export abstract class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** A raised message. Its text form, which popups and snack bars show, is "Exception: " + message. */
export class AppException extends Exception {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A request that could not be completed (no connection, name lookup failure, time limit). */
export class ClientException extends Exception {
  readonly uri: string | undefined;
  /**
   * Whether the request is known not to have left the device (the connection was refused, the
   * name did not resolve): only then can the server have done nothing with it for certain.
   */
  readonly beforeSending: boolean;

  constructor(message: string, uri?: string, options: { beforeSending?: boolean } = {}) {
    super(message);
    this.uri = uri;
    this.beforeSending = options.beforeSending ?? false;
  }

  override toString(): string {
    return this.uri
      ? `ClientException: ${this.message}, uri=${this.uri}`
      : `ClientException: ${this.message}`;
  }
}

/** A text that should have been JSON (or another format) and is not. */
export class FormatException extends Exception {
  readonly source: string | undefined;

  constructor(message: string, source?: string) {
    super(message);
    this.source = source;
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/**
 * A failure reported by the authentication service. `code` is the service's code without its
 * "auth/" prefix; the text form is "[code] message", so a screen can show what follows the
 * last "]".
 */
export class AuthException extends Exception {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** A failure reported by a platform facility (location, storage, identity provider, ...). */
export class PlatformException extends Exception {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/**
 * A failure reported by the SQLite database: a statement it refused, a file it could not open.
 * `code` is the driver's code ("SQLITE_CONSTRAINT_PRIMARYKEY") or "sqlite" when it names none.
 * A platform failure like any other, so handlers of those catch it as well.
 */
export class SqliteException extends PlatformException {
  override toString(): string {
    return `SqliteException(${this.code}, ${this.message})`;
  }
}

/** A JSON value of the wrong type for a record field. A programming or contract error. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/** True for the ordinary failures that handlers may catch. */
export function isException(e: unknown): e is Exception {
  return e instanceof Exception;
}
