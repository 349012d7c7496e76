/*
 * Browser builds speak through Web Speech, under the name `speechSynthesis`.
 */
import type { SpeechSynthesisApi } from './types';
import { webSpeechSynthesis } from './web_speech_synthesis';

export const speechSynthesis = webSpeechSynthesis satisfies SpeechSynthesisApi;
