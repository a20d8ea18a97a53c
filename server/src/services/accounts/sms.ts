/**
 * Messages that are not codes. `number-registered` goes to a number that
 * someone asked to move their account to although another account has it:
 * its owner learns that, and nobody else does.
 */
export type SmsNotice = 'number-registered';

export const NOTICE_TEXTS: Record<SmsNotice, string> = {
  'number-registered': '有人申请将本手机号绑定到另一个账号，但本号码已注册。如非您本人操作，请忽略本短信。',
};

export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
  notify(phone: string, notice: SmsNotice): Promise<void>;
  /** The last code sent to a phone, for the development console and test hooks only. */
  lastCode(phone: string): string | undefined;
}

export interface ConsoleSender extends SmsSender {
  /** The last notice sent to a phone. */
  lastNotice(phone: string): SmsNotice | undefined;
}

/** Development sender: no SMS leaves the machine, the code is printed on the server's console. */
export function createConsoleSender(print: (line: string) => void = (line) => console.log(line)): ConsoleSender {
  const outbox = new Map<string, string>();
  const notices = new Map<string, SmsNotice>();
  return {
    async send(phone, code) {
      outbox.set(phone, code);
      print(`[sms] ${phone} code ${code}`);
    },
    async notify(phone, notice) {
      notices.set(phone, notice);
      print(`[sms] ${phone} notice ${notice}: ${NOTICE_TEXTS[notice]}`);
    },
    lastCode: (phone) => outbox.get(phone),
    lastNotice: (phone) => notices.get(phone),
  };
}

export function createSmsSender(kind: string): SmsSender {
  if (kind === 'console') return createConsoleSender();
  throw new Error(`SMS_SENDER "${kind}" is not supported; use "console"`);
}
