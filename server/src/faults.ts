import { MODULE_PATH } from './config';
import { badRequest } from './validate';

/**
 * Faults injected for tests: the next `count` requests to a path fail in the given way.
 * `status` answers with that status and body, `notJson` answers 200 with a body that is not
 * JSON, `delay` holds the request for `delayMs` and then serves it, `drop` closes the
 * connection without an answer.
 *
 * A fault may name an `account` (an e-mail address): it then meets only requests whose
 * "firebase_token" belongs to that account, so tests that run side by side against one server
 * never meet each other's faults. Faults without an account meet every request to their path.
 */
export type FaultKind = 'status' | 'notJson' | 'delay' | 'drop';

export interface Fault {
  path: string;
  kind: FaultKind;
  remaining: number;
  status: number;
  body: string;
  delayMs: number;
  /** The e-mail address whose requests alone meet this fault, in lower case; null for all. */
  account: string | null;
}

/**
 * Paths compare with repeated slashes folded. A path under /corvid/ or /maps/ is taken whole;
 * anything else names an endpoint of the REST module ("getWorkRequest", "/reset_password").
 */
export function normalisePath(p: string): string {
  const full = /^\/(corvid|maps)\//.test(p) ? p : MODULE_PATH + p;
  return full.replace(/\/{2,}/g, '/');
}

export class Faults {
  private list: Fault[] = [];

  add(input: unknown): Fault {
    if (typeof input !== 'object' || input === null || Array.isArray(input))
      throw badRequest('A fault is a JSON object');
    const o = input as Record<string, unknown>;
    const kind = o.kind ?? 'status';
    if (kind !== 'status' && kind !== 'notJson' && kind !== 'delay' && kind !== 'drop') {
      throw badRequest('"kind" must be one of status, notJson, delay, drop');
    }
    if (typeof o.path !== 'string' || o.path === '')
      throw badRequest('"path" must name an endpoint');
    const count = o.count ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
      throw badRequest('"count" must be a whole number of at least 1');
    const status = o.status ?? 500;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)
      throw badRequest('"status" must be an HTTP status');
    const body = o.body ?? 'Injected fault';
    if (typeof body !== 'string') throw badRequest('"body" must be a text');
    const delayMs = o.delayMs ?? 1000;
    if (
      typeof delayMs !== 'number' ||
      !Number.isInteger(delayMs) ||
      delayMs < 0 ||
      delayMs > 600_000
    )
      throw badRequest('"delayMs" must be from 0 to 600000');
    const account = o.account ?? null;
    if (account !== null && (typeof account !== 'string' || !account.includes('@')))
      throw badRequest('"account" must be an e-mail address');
    const fault: Fault = {
      path: normalisePath(o.path),
      kind,
      remaining: count,
      status,
      body,
      delayMs,
      account: account === null ? null : account.toLowerCase(),
    };
    this.list.push(fault);
    return fault;
  }

  /**
   * Takes one use of the first fault set for this path that meets a request from `account`
   * (the e-mail address its token names, if any), if there is one.
   */
  take(urlPath: string, account: string | null = null): Fault | null {
    const p = normalisePath(urlPath);
    const who = account?.toLowerCase() ?? null;
    const f = this.list.find((x) => x.path === p && (x.account === null || x.account === who));
    if (!f) return null;
    f.remaining--;
    if (f.remaining <= 0) this.list = this.list.filter((x) => x !== f);
    return { ...f };
  }

  /** The faults left: all of them, or only those of `account`. */
  all(account?: string): Fault[] {
    return this.list.filter((f) => inScope(f, account)).map((f) => ({ ...f }));
  }

  /** Removes every fault, or only those of `account`. */
  clear(account?: string): void {
    this.list = this.list.filter((f) => !inScope(f, account));
  }
}

const inScope = (f: Fault, account: string | undefined): boolean =>
  account === undefined || f.account === account.toLowerCase();

/**
 * The e-mail address an ID token names, read without checking its signature: it only chooses
 * which injected faults a request meets. Whether the token is valid is decided later, as for
 * every request.
 */
export function tokenAccount(token: unknown): string | null {
  if (typeof token !== 'string') return null;
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
    const email = (claims as { email?: unknown } | null)?.email;
    return typeof email === 'string' ? email : null;
  } catch {
    return null;
  }
}
