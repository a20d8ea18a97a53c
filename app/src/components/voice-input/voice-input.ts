import { VOICE_INPUT_OPTIONS, type SpeechRecognizer } from '../../platform/speech/index.ts';
import { commonToast, type ToastService } from '../../utils/toast.ts';

export const SPEECH_UNAVAILABLE_TEXT = '当前浏览器不支持语音输入';
export const SPEECH_FAILED_TEXT = '语音识别失败';

/**
 * Listens once and hands back the words heard, or undefined when there is
 * nothing to append. The caller appends to the text as it stands when the
 * words arrive, so typing meanwhile is kept.
 */
export async function listenOnce(recognizer: SpeechRecognizer, toast: ToastService): Promise<string | undefined> {
  if (!recognizer.available()) {
    toast.show(commonToast(SPEECH_UNAVAILABLE_TEXT));
    return undefined;
  }
  try {
    const text = await recognizer.start(VOICE_INPUT_OPTIONS);
    return text || undefined;
  } catch {
    toast.show(commonToast(SPEECH_FAILED_TEXT));
    return undefined;
  }
}
