import type { HandedReport, HandOffOutcome, QueueServer, TabsApi } from './types';

/**
 * By default one instance at a time, as on a phone (a test that makes a second state object
 * stands for the app started again): every instance holds the queue. With `separateTabs` set,
 * each distinct `serve` given to `holdsQueue` is a tab of its own: the first to ask holds the
 * queue, as with the browser's lock; `closeHolder()` closes it and the next tab in line takes
 * over. `holderAnswers = false` stands for a holder that never answers.
 */
export class FakeTabs implements TabsApi {
  private readonly line: QueueServer[] = [];
  private readonly takeOvers = new Map<QueueServer, () => void>();
  separateTabs = false;
  holderAnswers = true;
  /** Every report handed over, in order. */
  readonly handed: HandedReport[] = [];

  async holdsQueue(serve: QueueServer, takenOver?: () => void) {
    if (!this.separateTabs) return true;
    if (!this.line.includes(serve)) {
      this.line.push(serve);
      if (takenOver) this.takeOvers.set(serve, takenOver);
    }
    return this.line[0] === serve;
  }

  async handOff(report: HandedReport): Promise<HandOffOutcome> {
    this.handed.push(report);
    const holder = this.line[0];
    if (!holder || !this.holderAnswers) return { kind: 'noAnswer' };
    try {
      await holder(report);
      return { kind: 'stored' };
    } catch (e) {
      return { kind: 'failed', reason: String(e) };
    }
  }

  closeHolder(): void {
    this.line.shift();
    const next = this.line[0];
    if (next) this.takeOvers.get(next)?.();
  }
}
