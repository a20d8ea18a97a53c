/*
 * Shows the app's toasts through Vant behind a small service, so callers use the app's own icon
 * and position names. `show` translates those names and passes a duration after which the toast
 * closes, whereas `loading` sets no such limit and relies on `hide`. The fake shows nothing and
 * records the calls in order.
 */
import { closeToast, showLoadingToast, showToast } from 'vant';

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  message: string;
  icon: ToastIcon;
  /** A picture shown in place of the icon. */
  image?: string;
  position: ToastPosition;
  duration: number;
  /** Whether touches are held back while the toast shows. */
  forbidClick: boolean;
}

export interface ToastService {
  show(options: ToastOptions): void;
  loading(message: string): void;
  hide(): void;
}

export const COMMON_TOAST_DURATION = 1500;

/** The common toast: centre, no icon, 1500 ms, touches pass through. */
export function commonToast(message: string): ToastOptions {
  return { message, icon: 'none', position: 'center', duration: COMMON_TOAST_DURATION, forbidClick: false };
}

/**
 * Vant's names for ours: 'error' becomes 'fail' and 'center' becomes 'middle'. A new `ToastIcon`
 * or `ToastPosition` needs an entry here, or its lookup finds nothing.
 */
const VANT_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;
const VANT_POSITION = { top: 'top', center: 'middle', bottom: 'bottom' } as const;

export interface VantToastFunctions {
  showToast: typeof showToast;
  showLoadingToast: typeof showLoadingToast;
  closeToast: typeof closeToast;
}

export function createVantToast(vant: VantToastFunctions = { showToast, showLoadingToast, closeToast }): ToastService {
  return {
    show({ message, icon, image, position, duration, forbidClick }) {
      // Vant's `icon` takes an image URL as well as an icon name, so a picture goes there and the
      // type becomes plain text. An empty `image` counts as none.
      vant.showToast({
        message,
        type: image ? 'text' : VANT_TYPE[icon],
        icon: image || undefined,
        position: VANT_POSITION[position],
        duration,
        forbidClick,
      });
    },
    // With a duration of 0 Vant does not close the toast by itself, and touches stay blocked
    // meanwhile, so the caller must follow up with `hide`, also when its work fails.
    loading: (message) => void vant.showLoadingToast({ message, forbidClick: true, duration: 0 }),
    hide: () => vant.closeToast(),
  };
}

export type ToastCall =
  { kind: 'show'; options: ToastOptions } | { kind: 'loading'; message: string } | { kind: 'hide' };

export interface FakeToast extends ToastService {
  readonly calls: ToastCall[];
  /** The messages of the toasts shown, in order. */
  messages(): string[];
}

export function createFakeToast(): FakeToast {
  const calls: ToastCall[] = [];
  return {
    calls,
    show: (options) => void calls.push({ kind: 'show', options: { ...options } }),
    loading: (message) => void calls.push({ kind: 'loading', message }),
    hide: () => void calls.push({ kind: 'hide' }),
    // Other kinds of call map to an empty list, which `flatMap` drops, so loading messages are not
    // included.
    messages: () => calls.flatMap((call) => (call.kind === 'show' ? [call.options.message] : [])),
  };
}
