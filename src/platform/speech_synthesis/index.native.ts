/*
 * Phone builds speak through expo-speech, under the name `speechSynthesis`.
 */
import { expoSpeechSynthesis } from './expo_speech_synthesis';
import type { SpeechSynthesisApi } from './types';

export const speechSynthesis = expoSpeechSynthesis satisfies SpeechSynthesisApi;
