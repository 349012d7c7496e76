import type { HandedReport, HandOffOutcome, QueueServer, TabsApi } from './types';

/**
 * Tabs in one process: each distinct `serve` given to `holdsQueue` is one tab. The first tab
 * to ask holds the queue, as with the browser's lock; `closeHolder()` closes it and the next
 * tab in line takes over. `holderAnswers = false` stands for a holder that never answers.
 */
export class FakeTabs implements TabsApi {
  private readonly line: QueueServer[] = [];
  holderAnswers = true;
  /** Every report handed over, in order. */
  readonly handed: HandedReport[] = [];

  async holdsQueue(serve: QueueServer) {
    if (!this.line.includes(serve)) this.line.push(serve);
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
  }
}
