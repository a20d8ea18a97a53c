/*
 * Sends texts through Tencent Cloud's SMS API as signed JSON POSTs. Codes and notices go through
 * one inner function, which serialises the message, signs exactly that string, posts it and reads
 * the verdict from the reply body, since the HTTP status alone does not tell it. A verdict other
 * than "Ok" becomes an SmsRefusal whose reason is looked up by the prefix of the provider's code,
 * while whatever callProvider throws passes through to the caller.
 */
import { createHash, createHmac } from 'node:crypto';
import type { SmsCloudSettings } from '../../config.ts';
import { callProvider, jsonObject } from '../common/provider-calls.ts';
import { SmsRefusal, type SmsRefusalReason, type SmsTransport } from './sms.ts';

const SERVICE = 'sms';
const CONTENT_TYPE = 'application/json; charset=utf-8';

/** The provider's codes, by their prefix (the rest names the detail), by what has to be done about them. */
const REFUSALS: [prefix: string, reason: SmsRefusalReason][] = [
  ['LimitExceeded.', 'quota'],
  ['FailedOperation.InsufficientBalanceInSmsPackage', 'quota'],
  ['InvalidParameterValue.IncorrectPhoneNumber', 'number'],
  ['FailedOperation.PhoneNumberInBlacklist', 'number'],
  ['FailedOperation.PhoneNumberOnBlacklist', 'number'],
  ['UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber', 'number'],
];

/**
 * The first matching prefix wins, so 'LimitExceeded.' covers every detail behind it; a code that
 * matches none falls to 'setup', which sends the user to the administrator.
 */
const reasonOf = (code: string): SmsRefusalReason =>
  REFUSALS.find(([prefix]) => code.startsWith(prefix))?.[1] ?? 'setup';

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Gives raw bytes, not hex, because each digest serves as the key of the next HMAC.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

/** The TC3-HMAC-SHA256 Authorization header of a JSON POST to the root path of `host`. */
export function tc3Authorization(opts: {
  secretId: string;
  secretKey: string;
  host: string;
  timestamp: number;
  payload: string;
}): string {
  // The timestamp is in seconds and Date takes milliseconds; the slice keeps the UTC day, whatever
  // the server's time zone.
  const date = new Date(opts.timestamp * 1000).toISOString().slice(0, 10);
  // The header block ends with its own newline, so the join leaves a blank line before the list of
  // signed names. Both header values must equal those sent, or the signature does not match.
  const canonical = ['POST', '/', '', `content-type:${CONTENT_TYPE}\nhost:${opts.host}\n`, 'content-type;host'].join(
    '\n',
  );
  const scope = `${date}/${SERVICE}/tc3_request`;
  const toSign = [
    'TC3-HMAC-SHA256',
    String(opts.timestamp),
    scope,
    sha256Hex(`${canonical}\n${sha256Hex(opts.payload)}`),
  ].join('\n');
  // Each step narrows the key: first to the day, then to the service. The order and the day must
  // agree with `scope`.
  const key = hmac(hmac(hmac(`TC3${opts.secretKey}`, date), SERVICE), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign).digest('hex');
  return `TC3-HMAC-SHA256 Credential=${opts.secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`;
}

/** The provider wants numbers with their country code; ours are mainland numbers without one. */
const e164 = (phone: string) => (phone.startsWith('+') ? phone : `+86${phone}`);

export function tencentTransport(settings: SmsCloudSettings): SmsTransport {
  const host = new URL(settings.endpoint).host;
  async function sendSms(phone: string, templateId: string, params: string[]) {
    // Serialised once: the signature covers this very string, so the body must not be built a
    // second time.
    const payload = JSON.stringify({
      PhoneNumberSet: [e164(phone)],
      SmsSdkAppId: settings.appId,
      SignName: settings.signName,
      TemplateId: templateId,
      TemplateParamSet: params,
    });
    // Read once for both the signature and the x-tc-timestamp header; two readings could fall in
    // different seconds and disagree.
    const timestamp = Math.floor(Date.now() / 1000);
    const reply = await callProvider(
      'tencent',
      settings.endpoint,
      {
        method: 'POST',
        headers: {
          authorization: tc3Authorization({
            secretId: settings.accessKeyId,
            secretKey: settings.accessKeySecret,
            host,
            timestamp,
            payload,
          }),
          'content-type': CONTENT_TYPE,
          'x-tc-action': 'SendSms',
          'x-tc-version': '2021-01-11',
          'x-tc-timestamp': String(timestamp),
          'x-tc-region': settings.region,
        },
        body: payload,
      },
      settings.timeoutMs,
    );
    const response = jsonObject(reply.text)?.Response as
      | { Error?: { Code?: string; Message?: string }; SendStatusSet?: { Code?: string; Message?: string }[] }
      | undefined;
    // A refused call answers 200 with an Error; a call taken answers a status per number.
    const status = response?.Error ?? response?.SendStatusSet?.[0];
    const code = status?.Code ?? '';
    // One number is sent per call, so the first status speaks for the whole message. A reply with
    // no status at all is refused too.
    if (reply.status === 200 && !response?.Error && code === 'Ok') return;
    throw new SmsRefusal(
      reasonOf(code),
      `HTTP ${reply.status} ${code || 'no code'}: ${status?.Message ?? reply.text.slice(0, 200)}`,
    );
  }
  return {
    sendCode: (phone, code) => sendSms(phone, settings.codeTemplate, [code]),
    // The notice template takes no parameters, so the kind of notice is not passed on. Being
    // async, the method turns a missing template into a rejection like any other refusal.
    async sendNotice(phone) {
      if (!settings.noticeTemplate) throw new SmsRefusal('setup', 'no notice template is set (SMS_NOTICE_TEMPLATE)');
      await sendSms(phone, settings.noticeTemplate, []);
    },
  };
}
