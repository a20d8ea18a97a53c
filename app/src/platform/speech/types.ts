/** How a recognition is started; the forms always ask for the same settings. */
export interface SpeechStartOptions {
  /** The engine asked for; a browser uses its own and ignores the name. */
  engine: 'baidu';
  /** Whether the engine may add punctuation to the text. */
  punctuation: boolean;
  /** Recognition stops after this long without a result. */
  timeoutMs: number;
}

export interface SpeechRecognizer {
  /** False where the device offers no recognition at all. */
  available(): boolean;
  /** The first text recognised, '' when nothing was heard in time; rejects when recognition fails. */
  start(options: SpeechStartOptions): Promise<string>;
}

export const VOICE_INPUT_OPTIONS: SpeechStartOptions = { engine: 'baidu', punctuation: false, timeoutMs: 10000 };
