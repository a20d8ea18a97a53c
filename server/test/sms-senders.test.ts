import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { SMS_REFUSAL_TEXTS, type SmsRefusalReason } from '../src/services/accounts/sms.ts';
import { DEMO_PHONES, bearer, buildTestApp, phoneLogin } from './helpers.ts';
import { KEY_SECRET, SMS_STAND_INS, type SmsStandInKind } from './sms-stand-ins.ts';
import { type SeenRequest, type StandInReply, startStandIn } from './stand-in.ts';

const LOGIN_CODE = '/api/kovel-cgi/sms/send-login-code';
const PHONE_CODE = '/api/kovel-cgi/sms/send-phone-code';

function logCollector() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One write may hold several lines, and its closing newline would leave an empty string,
      // which the filter drops.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, text: () => lines.join('\n') };
}

/** The app sending through the provider's stand-in, which answers `reply` to a well-signed request. */
async function appWith(kind: SmsStandInKind, reply: (req: SeenRequest) => StandInReply) {
  // A badly signed request gets the provider's signature fault whatever `reply` says, so a test
  // that sees its own reply come through has also proved the signing.
  const standIn = await startStandIn((req) => (kind.signed(req) ? reply(req) : kind.badSignature));
  const log = logCollector();
  const t = await buildTestApp({
    env: { ...kind.env(standIn.url), LOG_LEVEL: 'info', SMS_TIMEOUT_MS: '300' },
    logStream: log.stream,
    configuredSms: true,
  });
  return { t, standIn, log };
}

const requestLoginCode = (t: Awaited<ReturnType<typeof buildTestApp>>, mobile: string) =>
  t.app.inject({ url: LOGIN_CODE, query: { mobile } });

/**
 * The `Record` type makes the compiler demand a status for any reason added to `SmsRefusalReason`.
 * `unreachable` is left out because it comes from silence, not from a reply, and has its own test.
 */
const REFUSAL_STATUS: Record<Exclude<SmsRefusalReason, 'unreachable'>, number> = {
  quota: 429,
  number: 400,
  setup: 502,
};

describe.each(SMS_STAND_INS)('SMS_SENDER=$sender', (kind) => {
  it('sends the code in a signed request, and the code the provider got signs in', async () => {
    const { t, standIn } = await appWith(kind, () => kind.ok);
    const res = await requestLoginCode(t, DEMO_PHONES.manager);
    expect(res.statusCode, res.body).toBe(200);
    expect(standIn.requests).toHaveLength(1);
    expect(kind.signed(standIn.requests[0])).toBe(true);
    const sent = kind.sent(standIn.requests[0]);
    expect(sent.phone).toBe(DEMO_PHONES.manager);
    expect(sent.params).toEqual([expect.stringMatching(/^\d{6}$/)]);
    // Signing in takes both halves: the code as the provider got it, and the key from the app's
    // own reply.
    const login = await phoneLogin(t.app, {
      phone: DEMO_PHONES.manager,
      code: sent.params[0],
      codeKey: res.json().data.id,
    });
    expect(login.statusCode, login.body).toBe(200);
    expect(login.json().access_token).toBeTruthy();
  });

  it('answers a request signed with the wrong secret with a setup refusal', async () => {
    const standIn = await startStandIn((req) => (kind.signed(req) ? kind.ok : kind.badSignature));
    const t = await buildTestApp({ env: kind.env(standIn.url, 'another-secret'), configuredSms: true });
    const res = await requestLoginCode(t, DEMO_PHONES.manager);
    expect(res.statusCode).toBe(502);
    expect(res.json().msg).toBe(SMS_REFUSAL_TEXTS.setup);
  });

  it.each(Object.keys(REFUSAL_STATUS) as (keyof typeof REFUSAL_STATUS)[])(
    'answers a %s refusal with its own message, logs it without the code or key, and spends the code',
    async (reason) => {
      const { t, standIn, log } = await appWith(kind, () => kind.refusals[reason]);
      const res = await requestLoginCode(t, DEMO_PHONES.manager);
      expect(res.statusCode).toBe(REFUSAL_STATUS[reason]);
      expect(res.json().msg).toBe(SMS_REFUSAL_TEXTS[reason]);
      const code = kind.sent(standIn.requests[0]).params[0];
      expect(log.text()).toContain(`"reason":"${reason}"`);
      // The phone number may appear in the log only with its middle four digits starred.
      expect(log.text()).toContain('138****0001');
      expect(log.text()).not.toContain(code);
      expect(log.text()).not.toContain(KEY_SECRET);
      const rows = await t.app.db.selectFrom('sms_codes').select(['used', 'delivered']).execute();
      // The code was never delivered, yet it is marked used, so it cannot be spent later.
      expect(rows).toEqual([{ used: 1, delivered: 0 }]);
      // The refused request still counts: the next one within the minute is held back by our own limit.
      const again = await requestLoginCode(t, DEMO_PHONES.manager);
      expect(again.statusCode).toBe(429);
      expect(again.json().msg).toBe('验证码发送过于频繁，请稍后再试');
      expect(standIn.requests).toHaveLength(1);
    },
  );

  it('gives up on a provider that does not answer, with a clear message, and the code opens nothing', async () => {
    const { t, standIn, log } = await appWith(kind, () => 'hang');
    const res = await requestLoginCode(t, DEMO_PHONES.manager);
    expect(res.statusCode).toBe(503);
    expect(res.json().msg).toBe(SMS_REFUSAL_TEXTS.unreachable);
    expect(log.text()).toContain('no answer within 300 ms');
    const code = kind.sent(standIn.requests[0]).params[0];
    // The request ended in an error, so the key is read from the database. With the true key and
    // code in hand, a failed login comes from the code being spent and not from a wrong value.
    const row = await t.app.db.selectFrom('sms_codes').select(['code_key', 'used']).executeTakeFirstOrThrow();
    expect(row.used).toBe(1);
    const login = await phoneLogin(t.app, { phone: DEMO_PHONES.manager, code, codeKey: row.code_key });
    expect(login.json().access_token ?? '').toBe('');
  });

  it("sends the registered number's owner the notice, and a refused notice changes no reply", async () => {
    const { t, standIn } = await appWith(kind, (req) =>
      kind.sent(req).params.length === 0 ? kind.refusals.setup : kind.ok,
    );
    const token = await signInThroughStandIn(t, standIn);
    const res = await t.app.inject({ url: PHONE_CODE, query: { phone: DEMO_PHONES.quality }, headers: bearer(token) });
    expect(res.statusCode, res.body).toBe(200);
    const notice = kind.sent(standIn.requests.at(-1)!);
    expect(notice.phone).toBe(DEMO_PHONES.quality);
    expect(notice.params).toEqual([]);
    // The alternatives belong to the different kinds: two are template ids set in their `env`, the
    // third is the name the `http` kind sends.
    expect(notice.template).toMatch(/^(SMS_200|200|number-registered)$/);
  });

  async function signInThroughStandIn(
    t: Awaited<ReturnType<typeof buildTestApp>>,
    standIn: { requests: SeenRequest[] },
  ) {
    const res = await requestLoginCode(t, DEMO_PHONES.manager);
    const code = kind.sent(standIn.requests.at(-1)!).params[0];
    const login = await phoneLogin(t.app, { phone: DEMO_PHONES.manager, code, codeKey: res.json().data.id });
    return login.json().access_token as string;
  }
});
