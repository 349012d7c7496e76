/**
 * Tabs of the web app. The queue belongs to the tab that holds a Web Lock; the lock is held
 * for the tab's whole life and the browser releases it when the tab closes, when the next tab
 * waiting for it gets it. Other tabs hand their reports over a BroadcastChannel: the holder
 * says at once that it has the report, then whether it stored it.
 */
import type { HandedReport, HandOffOutcome, QueueServer, TabsApi } from './types';

const LOCK = 'patchwise-queue';
const CHANNEL = 'patchwise-queue';
/**
 * How long a tab waits for the holder to say it has the report. The holder is a tab in the
 * background, which a busy device may leave seconds behind; only a holder that has gone quiet
 * for this long counts as gone.
 */
export const ANSWER_MS = 10_000;
/** How long, once it has it, for the holder to say whether it stored it. */
export const STORE_MS = 60_000;

type Message =
  | { type: 'handOff'; id: string; report: HandedReport }
  | { type: 'received'; id: string }
  | { type: 'stored'; id: string }
  | { type: 'failed'; id: string; reason: string };

let holding = false;
let claim: Promise<boolean> | null = null;
/** Reports already taken, so a message that arrives twice is stored once. */
const taken = new Set<string>();

function serveFrom(serve: QueueServer): void {
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent<Message>) => {
    const message = event.data;
    if (message?.type !== 'handOff' || taken.has(message.id)) return;
    taken.add(message.id);
    channel.postMessage({ type: 'received', id: message.id } satisfies Message);
    serve(message.report).then(
      () => channel.postMessage({ type: 'stored', id: message.id } satisfies Message),
      (e: unknown) =>
        channel.postMessage({
          type: 'failed',
          id: message.id,
          reason: String(e),
        } satisfies Message),
    );
  };
}

/** Held until the tab closes. */
const forever = () => new Promise<never>(() => undefined);

function startClaim(serve: QueueServer, takenOver?: () => void): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // Without Web Locks there is no way to tell tabs apart: each tab opens the queue itself.
  if (!locks || typeof BroadcastChannel === 'undefined') return Promise.resolve(true);
  const become = () => {
    holding = true;
    serveFrom(serve);
    return forever();
  };
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        if (lock) {
          resolve(true);
          return become();
        }
        resolve(false);
        // Wait in line: when the holder closes, this tab takes the queue over.
        locks
          .request(LOCK, () => {
            const held = become();
            takenOver?.();
            return held;
          })
          .catch(() => undefined);
        return undefined;
      })
      .catch(reject);
  });
}

function handOff(report: HandedReport): Promise<HandOffOutcome> {
  const id = crypto.randomUUID();
  const channel = new BroadcastChannel(CHANNEL);
  return new Promise<HandOffOutcome>((resolve) => {
    let timer = setTimeout(() => finish({ kind: 'noAnswer' }), ANSWER_MS);
    function finish(outcome: HandOffOutcome) {
      clearTimeout(timer);
      channel.close();
      resolve(outcome);
    }
    channel.onmessage = (event: MessageEvent<Message>) => {
      const message = event.data;
      if (!message || message.id !== id) return;
      if (message.type === 'received') {
        clearTimeout(timer);
        timer = setTimeout(() => finish({ kind: 'unconfirmed' }), STORE_MS);
      } else if (message.type === 'stored') finish({ kind: 'stored' });
      else if (message.type === 'failed') finish({ kind: 'failed', reason: message.reason });
    };
    channel.postMessage({ type: 'handOff', id, report } satisfies Message);
  });
}

export const tabs = {
  async holdsQueue(serve: QueueServer, takenOver?: () => void) {
    claim ??= startClaim(serve, takenOver);
    const first = await claim;
    return first || holding;
  },
  handOff,
} satisfies TabsApi;
