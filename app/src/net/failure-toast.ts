import { INVALID_CODE } from '@tesmar/contract';
import { commonToast, type ToastService } from '../utils/toast.ts';
import { isRequestFailure } from './failure.ts';

export const NO_REPLY_TEXT = '网络异常，请稍后重试';

/**
 * The text a screen shows for a failed operation, or undefined for none. A 401
 * shows nothing: the login screen is already on its way.
 */
export function failureText(failure: unknown, fallbackText?: string): string | undefined {
  if (!isRequestFailure(failure)) return fallbackText || NO_REPLY_TEXT;
  if (failure.status === INVALID_CODE) return undefined;
  if (failure.message) return failure.message;
  if (fallbackText) return fallbackText;
  return failure.status === undefined ? NO_REPLY_TEXT : undefined;
}

export type ShowFailure = (failure: unknown, fallbackText?: string) => void;

/** Shown in the common toast, which takes the place of any toast the connection showed for the same reply. */
export function createShowFailure(toast: ToastService): ShowFailure {
  return (failure, fallbackText) => {
    const text = failureText(failure, fallbackText);
    if (text) toast.show(commonToast(text));
  };
}
