import { flogger } from '../../core/fl_logger';
import type { SpeechRecognizerApi } from '../../platform/speech/types';

/** Phrases longer than this are conversation, not a command, even when "pothole" is in them. */
export const MAX_COMMAND_WORDS = 4;

function wordsOf(phrase: string): string[] {
  return phrase
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\bpot hole\b/g, 'pothole')
    .split(/\s+/)
    .filter((w) => w !== '');
}

/**
 * Whether a heard phrase is the report command: the word "pothole" (any case; recognisers also
 * write it "pot hole"), alone or in a short phrase such as "report pothole".
 */
export function isReportCommand(phrase: string): boolean {
  const words = wordsOf(phrase);
  return words.includes('pothole') && words.length <= MAX_COMMAND_WORDS;
}

/** Whether a heard phrase is a "yes", alone or in a short phrase ("yes please"). */
export function isYes(phrase: string): boolean {
  const words = wordsOf(phrase);
  return words.includes('yes') && words.length <= MAX_COMMAND_WORDS;
}

/** What driving mode acts on when it is said: the report command, or a yes to a question. */
export type VoiceCommand = 'pothole' | 'yes';

/**
 * Voice in driving mode. A driver should not have to look for the report button, so while
 * driving mode is on the recogniser listens continuously and hands on the spoken "pothole"
 * (and "yes", which answers the jolt prompt); nothing else that is heard has any effect. The
 * microphone is asked for the first time driving mode starts listening; a refusal, or a
 * browser without speech recognition, leaves driving mode working by touch, without a word.
 * While the app itself speaks, listening pauses, so that it never hears its own voice.
 */
export class DrivingVoice {
  private permission: Promise<boolean> | null = null;
  private wanted = false;
  private paused = false;
  private granted = false;

  constructor(
    private readonly speech: SpeechRecognizerApi,
    private readonly onCommand: (command: VoiceCommand) => void,
  ) {}

  get listening(): boolean {
    return this.wanted;
  }

  async startListening(): Promise<void> {
    this.wanted = true;
    if (!this.speech.isAvailable()) return;
    this.permission ??= this.speech.requestPermission().catch(() => false);
    this.granted = await this.permission;
    // Driving mode may have ended while the permission was being asked.
    if (!this.granted || !this.wanted || this.paused) return;
    this.listen();
  }

  stopListening(): void {
    this.wanted = false;
    this.speech.stop();
  }

  /** Stops hearing for a while (the app is speaking); listening is still wanted. */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    if (this.wanted && this.granted) this.speech.stop();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.wanted && this.granted) this.listen();
  }

  private listen(): void {
    this.speech.listen((phrase) => {
      if (!this.wanted || this.paused) return;
      const command = isReportCommand(phrase) ? 'pothole' : isYes(phrase) ? 'yes' : null;
      if (!command) return;
      flogger.info(`voice: ${command}`);
      this.onCommand(command);
    });
  }
}
