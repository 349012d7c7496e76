/** Spoken words, so a driver hears what happened without looking at the screen. */
export interface SpeechSynthesisApi {
  /** Whether this device or browser can speak at all. */
  isAvailable(): boolean;
  /**
   * Speaks `text` after whatever is being spoken. Settles once it has been spoken, stopped or
   * has failed, and never rejects: a driver who hears nothing still sees the screen.
   */
  speak(text: string): Promise<void>;
  /** Stops speaking and drops what waits to be spoken. */
  stop(): void;
}

/**
 * How long speaking `text` may take before it counts as done: a synthesiser that never reports
 * the end (it happens on the web) must not keep the microphone closed.
 */
export function speakingLimitMs(text: string): number {
  return 3000 + 120 * text.length;
}
