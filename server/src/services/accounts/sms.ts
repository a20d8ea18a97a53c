import type { SmsSettings } from '../../config.ts';
import { ProviderUnreachable } from '../common/provider-calls.ts';
import { aliyunTransport } from './sms-aliyun.ts';
import { gatewayTransport } from './sms-gateway.ts';
import { tencentTransport } from './sms-tencent.ts';

/** What a code is for: the gateway of a company's own is told, so it may word the message by it. */
export type SmsPurpose = 'login' | 'change-phone';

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
  /** Rejects with an SmsRefusal when the provider does not take the message. */
  send(phone: string, code: string, purpose: SmsPurpose): Promise<void>;
  /** Never rejects: whether a notice went out must not change the reply of the request behind it. */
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

/** Why a provider did not take a message, in the terms the user and the operator act on. */
export type SmsRefusalReason = 'quota' | 'number' | 'setup' | 'unreachable';

export const SMS_REFUSAL_TEXTS: Record<SmsRefusalReason, string> = {
  quota: '短信发送次数已达上限，请稍后再试',
  number: '该手机号无法接收短信，请检查号码',
  setup: '短信服务配置有误，请联系管理员',
  unreachable: '短信服务暂时无法连接，请稍后再试',
};

/** A provider's refusal: `detail` (its own code and words) is for the log, the reason's text for the user. */
export class SmsRefusal extends Error {
  readonly reason: SmsRefusalReason;
  readonly detail: string;
  constructor(reason: SmsRefusalReason, detail: string) {
    super(SMS_REFUSAL_TEXTS[reason]);
    this.name = 'SmsRefusal';
    this.reason = reason;
    this.detail = detail;
  }
}

/** One provider's way of sending: throws SmsRefusal or ProviderUnreachable. */
export interface SmsTransport {
  sendCode(phone: string, code: string, purpose: SmsPurpose): Promise<void>;
  sendNotice(phone: string, notice: SmsNotice): Promise<void>;
}

export interface SmsLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

/** 13812345678 → 138****5678: enough to find a complaint in the log, not a list of numbers. */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

function asRefusal(err: unknown): SmsRefusal {
  if (err instanceof SmsRefusal) return err;
  if (err instanceof ProviderUnreachable) return new SmsRefusal('unreachable', err.message);
  throw err;
}

/** A sender over a provider: refusals are logged with the number masked and never with the code. */
export function providerSender(provider: string, transport: SmsTransport, log: SmsLog): SmsSender {
  const logRefusal = (refusal: SmsRefusal, phone: string, what: string) =>
    log.warn(
      { provider, phone: maskPhone(phone), reason: refusal.reason, detail: refusal.detail },
      `SMS ${what} not sent`,
    );
  return {
    async send(phone, code, purpose) {
      try {
        await transport.sendCode(phone, code, purpose);
      } catch (err) {
        const refusal = asRefusal(err);
        logRefusal(refusal, phone, 'code');
        throw refusal;
      }
    },
    async notify(phone, notice) {
      try {
        await transport.sendNotice(phone, notice);
      } catch (err) {
        logRefusal(asRefusal(err), phone, 'notice');
      }
    },
    lastCode: () => undefined,
  };
}

export function createSmsSender(settings: SmsSettings, log: SmsLog): SmsSender {
  switch (settings.kind) {
    case 'console':
      return createConsoleSender();
    case 'aliyun':
      return providerSender('aliyun', aliyunTransport(settings), log);
    case 'tencent':
      return providerSender('tencent', tencentTransport(settings), log);
    case 'http':
      return providerSender('http', gatewayTransport(settings), log);
  }
}
