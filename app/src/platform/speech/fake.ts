import type { SpeechRecognizer, SpeechStartOptions } from './types.ts';

type Outcome = { text: string } | { failure: unknown };

export interface FakeSpeechRecognizer extends SpeechRecognizer {
  readonly starts: SpeechStartOptions[];
  isAvailable: boolean;
  say(text: string): void;
  fail(reason?: unknown): void;
}

/** Answers each start with the next scripted outcome; nothing scripted is a failure. */
export function createFakeSpeechRecognizer(): FakeSpeechRecognizer {
  const script: Outcome[] = [];
  const fake: FakeSpeechRecognizer = {
    starts: [],
    isAvailable: true,
    available: () => fake.isAvailable,
    async start(options) {
      // The copy keeps the record as it was at the call, even if the caller changes its options
      // later.
      fake.starts.push({ ...options });
      const next = script.shift() ?? { failure: new Error('speech: nothing scripted') };
      if ('failure' in next) throw next.failure;
      return next.text;
    },
    say: (text) => void script.push({ text }),
    fail: (reason = new Error('speech failed')) => void script.push({ failure: reason }),
  };
  return fake;
}
