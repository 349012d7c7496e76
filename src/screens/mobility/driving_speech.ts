import type { SpeechSynthesisApi } from '../../platform/speech_synthesis/types';
import { LOGGED, LOGGED_OFFLINE, NO_GPS_POPUP } from './quick_report';
import { NO_POSITION_POPUP, NOT_SAVED_POPUP, SAVED_FOR_LATER } from './report_ui';

/** What driving mode says aloud. */
export const SPOKEN = {
  logged: 'Report logged',
  savedOffline: 'Report saved, it will be sent when you are back online',
  noPosition: 'Position not known yet',
  joltQuestion: 'Pothole?',
  savedForLater: 'Report saved, it will be sent later',
  notSaved: 'Report not saved',
  noGps: 'No GPS reception',
  notSent: 'Report not sent',
} as const;

/**
 * What is said for an outcome that driving mode shows (a snack bar's text, or a popup's
 * title), or null for anything that is not a report's outcome.
 */
export function spokenOutcome(shown: string): string | null {
  switch (shown) {
    case LOGGED:
      return SPOKEN.logged;
    case LOGGED_OFFLINE:
      return SPOKEN.savedOffline;
    case SAVED_FOR_LATER:
      return SPOKEN.savedForLater;
    case NO_POSITION_POPUP.title:
      return SPOKEN.noPosition;
    case NOT_SAVED_POPUP.title:
      return SPOKEN.notSaved;
    case NO_GPS_POPUP.title:
      return SPOKEN.noGps;
    case 'Error':
      return SPOKEN.notSent;
    default:
      return null;
  }
}

/** The microphone that must not hear the app's own voice. */
export interface Listener {
  pause(): void;
  resume(): void;
}

/**
 * Driving mode's voice. The recogniser listening for "pothole" is paused while anything is
 * said and resumes once the last word is out, so the app never hears itself (its own
 * "Pothole?" must not report one).
 */
export class DrivingSpeech {
  private speaking = 0;

  constructor(
    private readonly synthesis: SpeechSynthesisApi,
    private readonly preference: { isOn(): Promise<boolean> },
    private readonly listener: Listener | null,
  ) {}

  async say(text: string): Promise<void> {
    if (!this.synthesis.isAvailable() || !(await this.preference.isOn())) return;
    this.speaking += 1;
    if (this.speaking === 1) this.listener?.pause();
    try {
      await this.synthesis.speak(text);
    } finally {
      this.speaking -= 1;
      if (this.speaking === 0) this.listener?.resume();
    }
  }

  /** Silence, when driving mode ends or the map closes. */
  stop(): void {
    if (this.speaking > 0) this.synthesis.stop();
  }
}
