/**
 * Attempts per key within a sliding window: `take(key)` counts one attempt and says whether it
 * is still within the limit. Kept in memory, like the faults: a restart forgets it.
 */
export class AttemptLimit {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt for `key`; false once `max` attempts were made within the window. */
  take(key: string): boolean {
    const t = this.now();
    const recent = (this.attempts.get(key) ?? []).filter((at) => t - at < this.windowMs);
    if (recent.length >= this.max) {
      this.attempts.set(key, recent);
      return false;
    }
    recent.push(t);
    this.attempts.set(key, recent);
    return true;
  }

  /** Seconds until the oldest attempt of `key` leaves the window. */
  retryAfterSeconds(key: string): number {
    const oldest = this.attempts.get(key)?.[0];
    if (oldest === undefined) return 0;
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now()) / 1000));
  }
}

/** Whether a host name (as in a Host header or a listen address) is this machine's loopback. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  // "[::1]:8787", "127.0.0.1:8787", "localhost" - the port, when there is one, is left out.
  let name = h;
  if (h.startsWith('[')) name = h.slice(1, h.indexOf(']'));
  else if (h.split(':').length === 2) name = h.replace(/:\d+$/, ''); // a bare IPv6 address has no port
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    name === '::ffff:127.0.0.1' ||
    /^127(\.\d{1,3}){3}$/.test(name)
  );
}
