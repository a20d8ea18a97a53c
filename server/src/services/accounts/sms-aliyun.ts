/*
 * Sends text messages through the provider's signed RPC interface. Codes and notices share one
 * path: build the parameters, sign them, post them as a form, then read the reply. A reply that is
 * not a success becomes an `SmsRefusal` whose reason comes from the provider's code, while a
 * rejection of the call itself passes through untouched.
 */
import { createHmac, randomUUID } from 'node:crypto';
import type { SmsCloudSettings } from '../../config.ts';
import { callProvider, jsonObject } from '../common/provider-calls.ts';
import { SmsRefusal, type SmsRefusalReason, type SmsTransport } from './sms.ts';

/** The provider's codes, by what the user or the operator has to do about them. */
const REFUSALS: Record<string, SmsRefusalReason> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'quota',
  'isv.DAY_LIMIT_CONTROL': 'quota',
  'isv.AMOUNT_NOT_ENOUGH': 'quota',
  'isv.OUT_OF_SERVICE': 'quota',
  'isv.MOBILE_NUMBER_ILLEGAL': 'number',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'number',
  'isv.BLACK_KEY_CONTROL_LIMIT': 'number',
};

/** RFC 3986 encoding, which the signature is computed over (encodeURIComponent leaves !'()* as they are). */
export function rpcEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The RPC signature (version 1.0, HMAC-SHA1) of a form posted to the root path. */
export function rpcSignature(params: Record<string, string>, secret: string): string {
  // Sorting makes the signature independent of the order in which the parameters were built.
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${rpcEncode(k)}=${rpcEncode(params[k])}`)
    .join('&');
  // The canonical string is encoded a second time here, so a `=` between name and value becomes
  // `%3D` and a `%2A` inside a value becomes `%252A`.
  const toSign = `POST&${rpcEncode('/')}&${rpcEncode(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64');
}

export function aliyunTransport(settings: SmsCloudSettings): SmsTransport {
  async function sendSms(phone: string, templateCode: string, templateParam: Record<string, string> | null) {
    // Built anew for each call, so every message has its own nonce and time. The time loses its
    // milliseconds: `12:30:05.123Z` becomes `12:30:05Z`.
    const params: Record<string, string> = {
      AccessKeyId: settings.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      RegionId: settings.region,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
      PhoneNumbers: phone,
      SignName: settings.signName,
      TemplateCode: templateCode,
      ...(templateParam ? { TemplateParam: JSON.stringify(templateParam) } : {}),
    };
    // `Signature` is added after signing, since it cannot cover itself.
    const body = new URLSearchParams({ ...params, Signature: rpcSignature(params, settings.accessKeySecret) });
    const reply = await callProvider(
      'aliyun',
      settings.endpoint,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
      settings.timeoutMs,
    );
    const json = jsonObject(reply.text);
    const code = typeof json?.Code === 'string' ? json.Code : '';
    // HTTP 200 alone is not enough: the body must also say `OK`. A body without a text `Code`
    // counts as a refusal.
    if (reply.status === 200 && code === 'OK') return;
    const detail = `HTTP ${reply.status} ${code || 'no code'}: ${String(json?.Message ?? reply.text.slice(0, 200))}`;
    // A code missing from the table, or no code at all, is reported as `setup`.
    throw new SmsRefusal(REFUSALS[code] ?? 'setup', detail);
  }
  return {
    sendCode: (phone, code) => sendSms(phone, settings.codeTemplate, { code }),
    async sendNotice(phone) {
      // Rejects before any request is made.
      if (!settings.noticeTemplate) throw new SmsRefusal('setup', 'no notice template is set (SMS_NOTICE_TEMPLATE)');
      await sendSms(phone, settings.noticeTemplate, null);
    },
  };
}
