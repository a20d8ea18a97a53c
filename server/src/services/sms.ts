export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
  /** The last code sent to a phone, for the development console and test hooks only. */
  lastCode(phone: string): string | undefined;
}

/** Development sender: no SMS leaves the machine, the code is printed on the server's console. */
export function createConsoleSender(print: (line: string) => void = (line) => console.log(line)): SmsSender {
  const outbox = new Map<string, string>();
  return {
    async send(phone, code) {
      outbox.set(phone, code);
      print(`[sms] ${phone} code ${code}`);
    },
    lastCode: (phone) => outbox.get(phone),
  };
}

export function createSmsSender(kind: string): SmsSender {
  if (kind === 'console') return createConsoleSender();
  throw new Error(`SMS_SENDER "${kind}" is not supported; use "console"`);
}
