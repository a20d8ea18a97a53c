import type { SpeechRecognizer } from './types.ts';
import { createWebSpeechRecognizer } from './web.ts';

export type { SpeechRecognizer, SpeechStartOptions } from './types.ts';
export { VOICE_INPUT_OPTIONS } from './types.ts';

// Until the Platform bundle carries a recognizer, voice input asks this provider.
let current: SpeechRecognizer | undefined;

export function speechRecognizer(): SpeechRecognizer {
  current ??= createWebSpeechRecognizer();
  return current;
}

/** Replaces the recognizer (tests, or another platform); undefined goes back to the browser's. */
export function setSpeechRecognizer(recognizer: SpeechRecognizer | undefined): void {
  current = recognizer;
}
