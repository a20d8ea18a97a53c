import { createHash, createHmac } from 'node:crypto';
import type { SmsRefusalReason } from '../src/services/accounts/sms.ts';
import type { SeenRequest, StandInReply } from './stand-in.ts';

export const KEY_ID = 'test-key-id';
/**
 * Tests search the log for this exact text, so it has to be a string that nothing else would write
 * there.
 */
export const KEY_SECRET = 'test-key-secret-do-not-log';
/** Brackets and CJK, which the signatures' encodings must get right. */
export const SIGN_NAME = '工地通(测试)';

/**
 * Each provider's stand-in checks the request's signature as the provider
 * would, written here on its own, and answers a signature fault as the
 * provider does; `sent` reads the number and the text parameters back.
 */
export interface SmsStandInKind {
  sender: 'aliyun' | 'tencent' | 'http';
  env(url: string, secret?: string): Record<string, string>;
  signed(request: SeenRequest): boolean;
  /**
   * `params` holds the code, or is empty for a notice; the tests tell the two apart by that.
   */
  sent(request: SeenRequest): { phone: string; template: string; params: string[] };
  ok: StandInReply;
  badSignature: StandInReply;
  refusals: Record<Exclude<SmsRefusalReason, 'unreachable'>, StandInReply>;
}

/**
 * `encodeURIComponent` leaves these five characters as they are, but the signature needs them
 * escaped too. Without the replacements the brackets in `SIGN_NAME` would give a different
 * signature.
 */
const aliyunEncode = (s: string) =>
  encodeURIComponent(s)
    .replace(/!/g, '%21')
    .replace(/'/g, '%27')
    .replace(/\(/g, '%28')
    .replace(/\)/g, '%29')
    .replace(/\*/g, '%2A');

/**
 * Refusals whose code starts with `isv.` come with status 200, so the app has to read `Code` to
 * notice them; `SignatureDoesNotMatch` gets 400. An undefined `BizId` vanishes when the reply
 * becomes JSON.
 */
const aliyunReply = (Code: string): StandInReply => ({
  status: Code === 'OK' ? 200 : Code.startsWith('isv.') ? 200 : 400,
  json: { Code, Message: `stand-in ${Code}`, RequestId: 'r1', BizId: Code === 'OK' ? 'b1' : undefined },
});

/**
 * The outcome for a number sits inside `SendStatusSet`, whether it was accepted or refused. A
 * signature fault has another shape, with `Error` directly under `Response`.
 */
const tencentStatus = (Code: string): StandInReply => ({
  json: { Response: { SendStatusSet: [{ Code, Message: `stand-in ${Code}`, PhoneNumber: '+86' }], RequestId: 'r1' } },
});

/**
 * Returns raw bytes rather than hex, because the result also serves as the key of the next step in
 * the `tencent` derivation.
 */
const hmac256 = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest();

export const SMS_STAND_INS: SmsStandInKind[] = [
  {
    sender: 'aliyun',
    env: (url, secret = KEY_SECRET) => ({
      SMS_SENDER: 'aliyun',
      SMS_ACCESS_KEY_ID: KEY_ID,
      SMS_ACCESS_KEY_SECRET: secret,
      SMS_SIGN_NAME: SIGN_NAME,
      SMS_CODE_TEMPLATE: 'SMS_100',
      SMS_NOTICE_TEMPLATE: 'SMS_200',
      SMS_ENDPOINT: url,
    }),
    signed(req) {
      const form = new URLSearchParams(req.body);
      const given = form.get('Signature');
      // The signature does not cover itself, so it is taken out before the other fields are put
      // back together.
      form.delete('Signature');
      // The order of the fields is part of what is signed, so names are compared as plain strings
      // and not by locale.
      const pairs = [...form.entries()].sort(([a], [b]) => (a < b ? -1 : 1));
      const query = pairs.map(([k, v]) => `${aliyunEncode(k)}=${aliyunEncode(v)}`).join('&');
      // The query is encoded a second time here: a `(` in a value is `%28` in `query` and `%2528`
      // in the signed text. The trailing `&` belongs to the key.
      const expected = createHmac('sha1', `${KEY_SECRET}&`)
        .update(`POST&%2F&${aliyunEncode(query)}`)
        .digest('base64');
      return (
        req.method === 'POST' &&
        form.get('AccessKeyId') === KEY_ID &&
        form.get('Action') === 'SendSms' &&
        form.get('Version') === '2017-05-25' &&
        form.get('SignName') === SIGN_NAME &&
        given === expected
      );
    },
    sent(req) {
      const form = new URLSearchParams(req.body);
      // A missing `TemplateParam` gives an empty list. Taking only the values spares the tests
      // from knowing the parameter names.
      const param = form.get('TemplateParam');
      return {
        phone: form.get('PhoneNumbers') ?? '',
        template: form.get('TemplateCode') ?? '',
        params: param ? Object.values(JSON.parse(param) as Record<string, string>) : [],
      };
    },
    ok: aliyunReply('OK'),
    badSignature: aliyunReply('SignatureDoesNotMatch'),
    refusals: {
      quota: aliyunReply('isv.BUSINESS_LIMIT_CONTROL'),
      number: aliyunReply('isv.MOBILE_NUMBER_ILLEGAL'),
      setup: aliyunReply('isv.SMS_TEMPLATE_ILLEGAL'),
    },
  },
  {
    sender: 'tencent',
    env: (url, secret = KEY_SECRET) => ({
      SMS_SENDER: 'tencent',
      SMS_ACCESS_KEY_ID: KEY_ID,
      SMS_ACCESS_KEY_SECRET: secret,
      SMS_SIGN_NAME: SIGN_NAME,
      SMS_CODE_TEMPLATE: '100',
      SMS_NOTICE_TEMPLATE: '200',
      SMS_APP_ID: '1400000000',
      SMS_ENDPOINT: url,
    }),
    signed(req) {
      // The pattern also fixes the scope and the list of signed headers, so a request signed over
      // other headers is turned down before any hashing.
      const auth =
        /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
          String(req.headers.authorization),
        );
      if (!auth || auth[1] !== KEY_ID) return false;
      const [, , date, given] = auth;
      const hashed = createHash('sha256').update(req.body).digest('hex');
      // The empty third line is the empty query string. Each header line ends with its own
      // newline, hence the blank line before the list of names. The values are those received, so
      // the app must sign the very host and content type it sends.
      const canonical = `POST\n/\n\ncontent-type:${req.headers['content-type']}\nhost:${req.headers.host}\n\ncontent-type;host\n${hashed}`;
      const toSign = `TC3-HMAC-SHA256\n${req.headers['x-tc-timestamp']}\n${date}/sms/tc3_request\n${createHash('sha256').update(canonical).digest('hex')}`;
      // The key is built in steps, from the secret and date, then the service, then the closing
      // word. The date comes from the header, so it must be the one the app derived its key with.
      const key = hmac256(hmac256(hmac256(`TC3${KEY_SECRET}`, date), 'sms'), 'tc3_request');
      const body = JSON.parse(req.body) as { SmsSdkAppId?: string; SignName?: string };
      return (
        req.headers['x-tc-action'] === 'SendSms' &&
        req.headers['x-tc-version'] === '2021-01-11' &&
        body.SmsSdkAppId === '1400000000' &&
        body.SignName === SIGN_NAME &&
        hmac256(key, toSign).toString('hex') === given
      );
    },
    sent(req) {
      const body = JSON.parse(req.body) as { PhoneNumberSet: string[]; TemplateId: string; TemplateParamSet: string[] };
      // Numbers arrive with the country code; removing `+86` lets them be compared with the demo
      // phones.
      return {
        phone: body.PhoneNumberSet[0].replace(/^\+86/, ''),
        template: body.TemplateId,
        params: body.TemplateParamSet,
      };
    },
    ok: tencentStatus('Ok'),
    badSignature: { json: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad' } } } },
    refusals: {
      quota: tencentStatus('LimitExceeded.PhoneNumberDailyLimit'),
      number: tencentStatus('InvalidParameterValue.IncorrectPhoneNumber'),
      setup: tencentStatus('FailedOperation.TemplateIncorrectOrUnapproved'),
    },
  },
  {
    sender: 'http',
    env: (url, secret = KEY_SECRET) => ({ SMS_SENDER: 'http', SMS_HTTP_URL: `${url}/sms`, SMS_HTTP_SECRET: secret }),
    // The digest is taken over the body text as received, since parsing and writing it again could
    // change the bytes. `startsWith` allows a charset after the content type.
    signed: (req) =>
      req.path === '/sms' &&
      String(req.headers['content-type']).startsWith('application/json') &&
      req.headers['x-signature'] === createHmac('sha256', KEY_SECRET).update(req.body).digest('hex'),
    sent(req) {
      const body = JSON.parse(req.body) as { phone: string; code?: string; purpose?: string; notice?: string };
      // A notice's name comes before a code's purpose, and a body with neither gives an empty
      // template.
      return {
        phone: body.phone,
        template: body.notice ?? body.purpose ?? '',
        params: body.code ? [body.code] : [],
      };
    },
    ok: { status: 204 },
    badSignature: { status: 401 },
    refusals: { quota: { status: 429 }, number: { status: 422 }, setup: { status: 500 } },
  },
];
