import { MODULE_PATH } from './config';
import { badRequest } from './validate';

/**
 * Faults injected for tests: the next `count` requests to a path fail in the given way.
 * `status` answers with that status and body, `notJson` answers 200 with a body that is not
 * JSON, `delay` holds the request for `delayMs` and then serves it, `drop` closes the
 * connection without an answer.
 */
export type FaultKind = 'status' | 'notJson' | 'delay' | 'drop';

export interface Fault {
  path: string;
  kind: FaultKind;
  remaining: number;
  status: number;
  body: string;
  delayMs: number;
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
    const fault: Fault = {
      path: normalisePath(o.path),
      kind,
      remaining: count,
      status,
      body,
      delayMs,
    };
    this.list.push(fault);
    return fault;
  }

  /** Takes one use of the first fault set for this path, if any. */
  take(urlPath: string): Fault | null {
    const p = normalisePath(urlPath);
    const f = this.list.find((x) => x.path === p);
    if (!f) return null;
    f.remaining--;
    if (f.remaining <= 0) this.list = this.list.filter((x) => x !== f);
    return { ...f };
  }

  all(): Fault[] {
    return this.list.map((f) => ({ ...f }));
  }

  clear(): void {
    this.list = [];
  }
}
