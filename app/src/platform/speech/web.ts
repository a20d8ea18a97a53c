/*
 * Turns the browser's event-based recognition into one promise per `start`. Result, error, end and
 * the timer all go through `settle`, where the first to arrive decides the outcome and the rest
 * are ignored. The constructor is looked up once, when the recogniser is created, while each
 * `start` makes a recognition object of its own.
 */
import type { SpeechRecognizer } from './types.ts';

/** The part of the browser's SpeechRecognition that we use. */
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionConstructor = new () => BrowserRecognition;

interface SpeechHost {
  SpeechRecognition?: RecognitionConstructor;
  webkitSpeechRecognition?: RecognitionConstructor;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The `g` flag makes `replace` drop every mark, not just the first: "你好，世界。" becomes "你好世界".
 */
export const PUNCTUATION = /[，。！？、；：,.!?;:]/g;

/** Where the browser has no recognition, `available()` is false and `start` rejects. */
export function createWebSpeechRecognizer(host: SpeechHost = globalThis as unknown as SpeechHost): SpeechRecognizer {
  const Recognition = host.SpeechRecognition ?? host.webkitSpeechRecognition;
  return {
    available: () => Recognition !== undefined,
    start({ punctuation, timeoutMs }) {
      if (!Recognition) return Promise.reject(new Error('speech recognition is not available'));
      return new Promise((resolve, reject) => {
        const recognition = new Recognition();
        recognition.lang = 'zh-CN';
        recognition.continuous = false;
        recognition.interimResults = false;
        recognition.maxAlternatives = 1;
        let settled = false;
        // Stopping the recognition brings on `onend` as well; `settled` is already true by then,
        // so that call does nothing. `timer` is declared below, so `setTimeout` must not run its
        // handler synchronously.
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          host.clearTimeout(timer);
          finish();
          recognition.stop();
        };
        const timer = host.setTimeout(() => settle(() => resolve('')), timeoutMs);
        recognition.onresult = (event) => {
          const text = event.results[0]?.[0]?.transcript ?? '';
          // Browsers punctuate on their own; the forms want the bare words.
          settle(() => resolve(punctuation ? text : text.replace(PUNCTUATION, '')));
        };
        recognition.onerror = (event) =>
          settle(() => reject(new Error(`speech recognition failed: ${event.error ?? 'unknown'}`)));
        // An end with neither result nor error counts as silence and gives '', the same answer as
        // the timeout.
        recognition.onend = () => settle(() => resolve(''));
        recognition.start();
      });
    },
  };
}
