import { flogger } from '../../core/fl_logger';
import type { SpeechRecognizerApi } from '../../platform/speech/types';

/** Phrases longer than this are conversation, not a command, even when "pothole" is in them. */
export const MAX_COMMAND_WORDS = 4;

/**
 * Whether a heard phrase is the report command: the word "pothole" (any case; recognisers also
 * write it "pot hole"), alone or in a short phrase such as "report pothole".
 */
export function isReportCommand(phrase: string): boolean {
  const words = phrase
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\bpot hole\b/g, 'pothole')
    .split(/\s+/)
    .filter((w) => w !== '');
  return words.includes('pothole') && words.length <= MAX_COMMAND_WORDS;
}

/**
 * Voice in driving mode. A driver should not have to look for the report button, so while
 * driving mode is on the recogniser listens continuously and the spoken word "pothole" does
 * what a tap on the report button does; nothing else that is heard has any effect. The
 * microphone is asked for the first time driving mode starts listening; a refusal, or a
 * browser without speech recognition, leaves driving mode working by touch, without a word.
 */
export class DrivingVoice {
  private permission: Promise<boolean> | null = null;
  private wanted = false;

  constructor(
    private readonly speech: SpeechRecognizerApi,
    private readonly onReportCommand: () => void,
  ) {}

  get listening(): boolean {
    return this.wanted;
  }

  async startListening(): Promise<void> {
    this.wanted = true;
    if (!this.speech.isAvailable()) return;
    this.permission ??= this.speech.requestPermission().catch(() => false);
    const granted = await this.permission;
    // Driving mode may have ended while the permission was being asked.
    if (!granted || !this.wanted) return;
    this.speech.listen((phrase) => {
      if (!this.wanted || !isReportCommand(phrase)) return;
      flogger.info('voice: report command');
      this.onReportCommand();
    });
  }

  stopListening(): void {
    this.wanted = false;
    this.speech.stop();
  }
}
