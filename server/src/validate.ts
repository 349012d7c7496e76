/** A refusal with a status and a plain-text message for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Builds the error without throwing it. Callers write the throw themselves, which lets the
 * compiler see that the code after it is not reached.
 */
export const badRequest = (msg: string) => new HttpError(400, msg);

/**
 * Arrays and null also have typeof "object", so both need their own exclusion.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One query value as text; undefined when absent, and refused when given twice. */
export function queryString(query: unknown, name: string): string | undefined {
  if (!isRecord(query)) return undefined;
  const v = query[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badRequest(`Query parameter "${name}" is given more than once`);
  return v;
}

/**
 * Only absence is refused; a parameter sent with an empty value passes and returns an empty text.
 */
export function requireQuery(query: unknown, name: string): string {
  const v = queryString(query, name);
  if (v === undefined) throw badRequest(`Missing query parameter "${name}"`);
  return v;
}

/**
 * At most 15 digits, which stays below 2^53, so Number() is exact. Signs, exponents and leading
 * zeros are refused: "7" passes, "007" and "1e3" do not.
 */
const DECIMAL_INT = /^(0|[1-9]\d{0,14})$/;

/** A whole number written in decimal, as ids are sent in queries and form fields. */
export function parseId(text: string | undefined, name: string): number {
  if (text === undefined) throw badRequest(`Missing "${name}"`);
  if (!DECIMAL_INT.test(text)) throw badRequest(`"${name}" must be a whole number, not "${text}"`);
  return Number(text);
}

export function queryId(query: unknown, name: string): number {
  return parseId(requireQuery(query, name), name);
}

export function queryBool(query: unknown, name: string): boolean {
  const v = requireQuery(query, name);
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw badRequest(`Query parameter "${name}" must be true or false, not "${v}"`);
}

/**
 * Accepts "-33.9", ".5", "5." and "1e3", but not "+5", "Infinity" or an empty text. The test must
 * come before Number(), which would turn an empty text into 0.
 */
const DECIMAL_REAL = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

export function queryReal(query: unknown, name: string): number {
  const v = requireQuery(query, name);
  if (!DECIMAL_REAL.test(v))
    throw badRequest(`Query parameter "${name}" must be a number, not "${v}"`);
  return Number(v);
}

/**
 * Leading zeros are allowed here, so "007" reads as 7. The pattern has no sign and stops at nine
 * digits, so bounds outside that range have no effect.
 */
export function queryInt(query: unknown, name: string, min: number, max: number): number {
  const v = requireQuery(query, name);
  if (!/^\d{1,9}$/.test(v) || Number(v) < min || Number(v) > max) {
    throw badRequest(
      `Query parameter "${name}" must be a whole number from ${min} to ${max}, not "${v}"`,
    );
  }
  return Number(v);
}

/** Reads the fields of a JSON object body, refusing a missing object, field or wrong type. */
export class BodyReader {
  private readonly obj: Record<string, unknown>;

  constructor(body: unknown) {
    if (body === undefined || body === null)
      throw badRequest('The request needs a JSON object body');
    if (!isRecord(body)) throw badRequest('The request body must be a JSON object');
    this.obj = body;
  }

  /**
   * Null counts as missing, while false, 0 and an empty text are real values and go on to the type
   * checks.
   */
  private get(name: string): unknown {
    const v = this.obj[name];
    if (v === undefined || v === null) throw badRequest(`Missing field "${name}"`);
    return v;
  }

  /**
   * The limit is 1000 characters unless the caller sets one. With nonEmpty, a text of spaces is
   * refused too, but an accepted text is returned untrimmed.
   */
  string(name: string, opts: { maxLength?: number; nonEmpty?: boolean } = {}): string {
    const v = this.get(name);
    if (typeof v !== 'string') throw badRequest(`Field "${name}" must be a text`);
    if (opts.nonEmpty && v.trim() === '') throw badRequest(`Field "${name}" must not be empty`);
    if (v.length > (opts.maxLength ?? 1000))
      throw badRequest(`Field "${name}" is longer than ${opts.maxLength ?? 1000} characters`);
    return v;
  }

  bool(name: string): boolean {
    const v = this.get(name);
    if (typeof v !== 'boolean') throw badRequest(`Field "${name}" must be true or false`);
    return v;
  }

  /**
   * Takes JSON numbers only, so the text "5" is refused, unlike in real(). Negative values pass;
   * any range is up to the caller.
   */
  int(name: string): number {
    const v = this.get(name);
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw badRequest(`Field "${name}" must be a whole number`);
    return v;
  }

  /** A number; a queued report is resent with its coordinates as decimal texts, so those count too. */
  real(name: string): number {
    const v = this.get(name);
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && DECIMAL_REAL.test(v.trim())) return Number(v.trim());
    throw badRequest(`Field "${name}" must be a number`);
  }
}
