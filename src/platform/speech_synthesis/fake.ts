import type { SpeechSynthesisApi } from './types';

/**
 * A synthesiser that writes down what it is asked to say. Each utterance lasts until the test
 * ends it with `finish` (or `autoFinish` is on), so a test sees what happens while it speaks.
 */
export class FakeSpeechSynthesis implements SpeechSynthesisApi {
  available = true;
  /** Ends each utterance as soon as it is spoken. */
  autoFinish = false;
  readonly spoken: string[] = [];
  private pending: (() => void)[] = [];

  get speaking(): boolean {
    return this.pending.length > 0;
  }

  isAvailable(): boolean {
    return this.available;
  }

  speak(text: string): Promise<void> {
    this.spoken.push(text);
    if (this.autoFinish) return Promise.resolve();
    return new Promise<void>((resolve) => this.pending.push(resolve));
  }

  stop(): void {
    this.finish();
  }

  /** Ends every utterance under way. */
  finish(): void {
    for (const resolve of this.pending.splice(0)) resolve();
  }
}
