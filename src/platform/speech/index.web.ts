/*
 * Gives web builds the expo-speech-recognition recogniser under the name `speechRecognizer`.
 */
import { expoSpeechRecognizer } from './expo_speech';
import type { SpeechRecognizerApi } from './types';

export const speechRecognizer = expoSpeechRecognizer satisfies SpeechRecognizerApi;
