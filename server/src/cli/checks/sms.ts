import { randomInt } from 'node:crypto';
import { createSmsSender, maskPhone } from '../../services/accounts/sms.ts';
import type { ProviderCheck } from './check.ts';

/** Sends one code to the number given with --phone, through the configured sender. */
export const smsCheck: ProviderCheck = {
  name: 'SMS',
  skipped: (config) => (config.sms.kind === 'console' ? 'SMS_SENDER=console prints codes on the console' : null),
  async run({ config, options }) {
    const phone = options.phone ?? '';
    if (!/^\+?\d{6,15}$/.test(phone)) throw new Error('give the number to send a test SMS to: --phone=<number>');
    // The refusal is logged by the sender; the check prints it instead.
    const sender = createSmsSender(config.sms, { warn: () => {} });
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      await sender.send(phone, code, 'login');
    } catch (err) {
      const detail = (err as { detail?: string }).detail;
      throw new Error(`${(err as Error).message}${detail ? ` (${detail})` : ''}`, { cause: err });
    }
    return `${config.sms.kind} sent a test code to ${maskPhone(phone)}`;
  },
};
