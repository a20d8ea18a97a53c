import { PUNCTUATION } from '../speech/web.ts';
import type { SpeechRecognizer } from '../speech/types.ts';
import type { NativePlugins } from './plugins.ts';

/**
 * The phone's recognizer. Whether it exists is asked once at start, since
 * the forms ask synchronously; the microphone permission is asked at the
 * first start. The engine name is the forms' wish: the phone uses its own.
 */
export async function loadNativeSpeechRecognizer(
  plugin: NativePlugins['speech'],
  timers: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void } = {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  },
): Promise<SpeechRecognizer> {
  const available = await plugin.available().then(
    (answer) => answer.available,
    () => false,
  );

  async function permitted(): Promise<boolean> {
    let status = await plugin.checkPermissions();
    if (status.speechRecognition.startsWith('prompt')) status = await plugin.requestPermissions();
    return status.speechRecognition === 'granted';
  }

  return {
    available: () => available,
    async start({ punctuation, timeoutMs }) {
      if (!available) throw new Error('speech recognition is not available');
      if (!(await permitted())) throw new Error('speech recognition is not permitted');
      const heard = await new Promise<string>((resolve, reject) => {
        const timer = timers.setTimeout(() => {
          void plugin.stop().catch(() => {});
          resolve('');
        }, timeoutMs);
        plugin
          .start({ language: 'zh-CN', maxResults: 1, partialResults: false, popup: false })
          .then(
            (result) => resolve(result.matches?.[0] ?? ''),
            (error: unknown) => reject(new Error(`speech recognition failed: ${String(error)}`)),
          )
          .finally(() => timers.clearTimeout(timer));
      });
      return punctuation ? heard : heard.replace(PUNCTUATION, '');
    },
  };
}
