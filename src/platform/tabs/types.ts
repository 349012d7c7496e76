/** A photograph handed to another instance of the app: its file name and its bytes. */
export interface HandedPhotograph {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** A report made offline in an instance that cannot open the queue, with its photographs. */
export interface HandedReport {
  readonly description: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly photographs: readonly HandedPhotograph[];
}

/**
 * What became of a handed report:
 * - stored: the holder put it in its queue;
 * - failed: the holder answered that it could not store it (`reason`), so it is nowhere;
 * - noAnswer: no instance took it in time, so it is nowhere;
 * - unconfirmed: the holder took it but never said whether it stored it.
 */
export type HandOffOutcome =
  | { kind: 'stored' }
  | { kind: 'failed'; reason: string }
  | { kind: 'noAnswer' }
  | { kind: 'unconfirmed' };

/** Stores a report another instance handed over; a failure is sent back as its reason. */
export type QueueServer = (report: HandedReport) => Promise<void>;

/**
 * The instances of the app that share one device's storage. On a phone there is only ever
 * one; in a browser every tab of the origin is one, and the offline queue's database can be
 * open in only one of them at a time (its storage holds its files exclusively).
 */
export interface TabsApi {
  /**
   * Whether this instance holds the queue now. The first call asks for it and registers
   * `serve`, which stores the reports other instances hand over while this one holds it; an
   * instance that does not get it now gets it when the holder goes away, and is then told
   * through `takenOver`.
   */
  holdsQueue(serve: QueueServer, takenOver?: () => void): Promise<boolean>;
  /** Hands a report to the instance that holds the queue and waits for its answer. */
  handOff(report: HandedReport): Promise<HandOffOutcome>;
}
