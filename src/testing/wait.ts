/**
 * Waiting in tests without the wall clock: a test waits for what it is about (a request has
 * arrived, a field has changed), never for a length of time, so a busy machine makes it slower
 * but never wrong. Works alike under real and fake timers: the event loop's own functions are
 * taken when this module loads, before any test installs fake ones, and no timer of the app's
 * is ever advanced by waiting.
 */

const realSetImmediate: typeof setImmediate = globalThis.setImmediate;
const realSetTimeout: typeof setTimeout = globalThis.setTimeout;
const realNow: () => bigint = process.hrtime.bigint.bind(process.hrtime);

/** One turn of the event loop: ready I/O (a loopback server's reply) and promise chains run. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** Lets what is ready now run to its end: `turns` turns of the event loop. */
export async function settle(turns = 40): Promise<void> {
  for (let i = 0; i < turns; i++) await nextTurn();
}

export interface UntilOptions {
  /**
   * One step of waiting, which first rests `pauseMs` (0: not at all) and then turns the event
   * loop once; a screen test runs it inside act(). By default `turn`.
   */
  step?: (pauseMs: number) => Promise<void>;
  /**
   * Only the failure's report: how long (real time) the condition may stay false before the
   * wait fails with the name of what it waited for, rather than at the test's own time limit.
   */
  failAfterMs?: number;
}

/** Under Jest's 20 s test limit, so a wait that never ends names what it waited for. */
const FAIL_AFTER_MS = 15_000;
/** Turns spent spinning before waiting lets the machine rest between looks. */
const EAGER_TURNS = 200;
const REST_MS = 2;

/** Rests `pauseMs` of real time (immune to fake timers), then turns the event loop once. */
export async function turn(pauseMs = 0): Promise<void> {
  if (pauseMs > 0) await new Promise((resolve) => realSetTimeout(resolve, pauseMs));
  await nextTurn();
}

/**
 * Waits until `condition` holds, looking after every turn of the event loop (after the first
 * few hundred, every few milliseconds, so a long wait does not keep a core busy).
 */
export async function until(
  condition: () => boolean,
  what = 'the condition',
  { step = turn, failAfterMs = FAIL_AFTER_MS }: UntilOptions = {},
): Promise<void> {
  const end = realNow() + BigInt(failAfterMs) * 1_000_000n;
  for (let i = 0; !condition(); i++) {
    if (realNow() > end) throw new Error(`Timed out waiting for ${what}`);
    await step(i < EAGER_TURNS ? 0 : REST_MS);
  }
}

/** A promise that the test settles: `release` lets a held reply (or any step) go on. */
export function gate(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}
