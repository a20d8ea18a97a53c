export type { SpeechRecognizer, SpeechStartOptions } from './types.ts';
export { VOICE_INPUT_OPTIONS } from './types.ts';
export { createWebSpeechRecognizer } from './web.ts';
