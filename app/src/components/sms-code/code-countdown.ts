/**
 * The countdown behind an SMS code button: whether a new code may be asked
 * for, and the button's text, which it reports on every change.
 */
export const CODE_TEXTS = {
  idle: '获取验证码',
  running: (seconds: number) => `${seconds}秒后重新获取`,
  ended: '重新获取',
} as const;

export interface CodeCountdown {
  /** True while no countdown runs. */
  canGetCode(): boolean;
  /** Starts the full length, or the seconds left of a countdown begun before a reload. */
  start(from?: number): void;
  text(): string;
  /** Stops the timer for good (the screen closes). */
  dispose(): void;
}

export function createCodeCountdown(seconds: number, onChange: (text: string) => void): CodeCountdown {
  let left = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let current: string = CODE_TEXTS.idle;
  const set = (text: string) => {
    current = text;
    onChange(text);
  };
  set(CODE_TEXTS.idle);

  return {
    canGetCode: () => timer === undefined,
    text: () => current,
    start(from = seconds) {
      if (timer !== undefined || from <= 0) return;
      left = Math.min(from, seconds);
      set(CODE_TEXTS.running(left));
      timer = setInterval(() => {
        left -= 1;
        if (left > 0) return set(CODE_TEXTS.running(left));
        clearInterval(timer);
        timer = undefined;
        set(CODE_TEXTS.ended);
      }, 1000);
    },
    dispose() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
}
