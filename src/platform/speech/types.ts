/**
 * Continuous speech recognition while the driver keeps both hands on the wheel. Only final
 * phrases are handed on, so a word is acted on once, not at every partial guess.
 */
export interface SpeechRecognizerApi {
  /** Whether this device or browser can recognise speech at all. */
  isAvailable(): boolean;
  /** Asks for the microphone (and, where separate, speech recognition); true when granted. */
  requestPermission(): Promise<boolean>;
  /** Listens until `stop`, passing each final phrase heard to `onPhrase`. */
  listen(onPhrase: (phrase: string) => void): void;
  stop(): void;
}
