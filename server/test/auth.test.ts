/*
 * Drives the sign-in routes of an in-process app: asking for an SMS code, trading it for a token,
 * the password and WeChat grants, and sign-out. A code request yields a key, the test SMS sender
 * remembers the code that went out, and phoneLogin needs both together with the same phone. Time
 * is the app's own clock, moved with setNow, so expiry and rate limits are tested without waiting.
 * Each test builds a fresh app, because codes, limits and bindings are kept between requests to
 * the same one.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../src/services/accounts/passwords.ts';
import { sha256 } from '../src/services/common/secrets.ts';
import { CLIENT_AUTH, DEMO_PHONES, buildTestApp, get, phoneLogin, requestCode, signIn } from './helpers.ts';
import type { TestApp } from './helpers.ts';

/**
 * The one reply for a wrong, used, voided or expired code, a key of another phone and an unknown
 * number, so a caller cannot tell these apart.
 */
const WRONG = { code: 400, success: false, data: null, msg: '手机号或验证码错误' };

/**
 * Gives a well-formed code that is sure to be wrong: 000000 becomes 111111, and any other code,
 * say 482913, becomes 000000.
 */
function otherCode(code: string) {
  return code === '000000' ? '111111' : '000000';
}

describe('SMS code request', () => {
  it('sends a 6-digit code to a known number and answers with a random key', async () => {
    const t = await buildTestApp();
    const key = await requestCode(t.app, DEMO_PHONES.manager);
    // The key is at least 24 characters that need no escaping in a URL, since it travels back as a
    // query parameter.
    expect(key).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    expect(t.sms.lastCode(DEMO_PHONES.manager)).toMatch(/^\d{6}$/);
    const row = await t.app.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('code_key', '=', key)
      .executeTakeFirstOrThrow();
    // The row is found by the key, and the code itself must not be readable in what is stored.
    expect(row.code_hash).not.toContain(t.sms.lastCode(DEMO_PHONES.manager));
  });

  it('answers an unknown number exactly like a known one but sends nothing', async () => {
    const t = await buildTestApp();
    const known = await t.app.inject({
      url: '/api/kovel-cgi/sms/send-login-code',
      query: { mobile: DEMO_PHONES.manager },
    });
    const unknown = await t.app.inject({ url: '/api/kovel-cgi/sms/send-login-code', query: { mobile: '13912345678' } });
    expect(unknown.statusCode).toBe(known.statusCode);
    // The data part holds an id of its own in each reply, so it is blanked on both sides. The rest
    // must be equal, or the reply would give away which numbers have an account.
    expect({ ...unknown.json(), data: null }).toEqual({ ...known.json(), data: null });
    expect(unknown.json().data.id).toBeTruthy();
    // The id returned to an unknown number looks usable, but no message went out for it.
    expect(t.sms.lastCode('13912345678')).toBeUndefined();
  });

  it('refuses a second code for the same phone within 60 seconds, then allows it', async () => {
    const t = await buildTestApp();
    await requestCode(t.app, DEMO_PHONES.manager);
    const again = await t.app.inject({
      url: '/api/kovel-cgi/sms/send-login-code',
      query: { mobile: DEMO_PHONES.manager },
    });
    expect(again.statusCode).toBe(429);
    expect(again.json()).toMatchObject({ success: false, msg: '验证码发送过于频繁，请稍后再试' });
    // Another phone is not held up.
    await requestCode(t.app, DEMO_PHONES.quality);
    // One second past the minute, on the app's clock. The request after it goes through
    // requestCode as the first one did.
    t.setNow(new Date(t.now().getTime() + 61_000));
    await requestCode(t.app, DEMO_PHONES.manager);
  });

  // In order: nothing at all, ten digits, twelve digits, eleven digits that start with 2, and a
  // letter as the eleventh character.
  it.each([[''], ['1380000000'], ['138000000011'], ['23800000001'], ['1380000000a']])(
    'refuses the malformed number "%s" with a clear message',
    async (mobile) => {
      const t = await buildTestApp();
      const res = await t.app.inject({ url: '/api/kovel-cgi/sms/send-login-code', query: { mobile } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, success: false, data: null, msg: '参数错误: mobile' });
    },
  );
});

describe('code requests by client address', () => {
  const OWNER = '10.0.0.1';
  // inject sets the address of the simulated connection here, which is what the limits below count
  // by.
  const codeFrom = (t: TestApp, mobile: string, remoteAddress: string) =>
    t.app.inject({ url: '/api/kovel-cgi/sms/send-login-code', query: { mobile }, remoteAddress });
  // Moves the app's clock forward by n minutes from where it stands, so repeated calls add up.
  const minutes = (t: TestApp, n: number) => t.setNow(new Date(t.now().getTime() + n * 60_000));

  /** The owner signs the phone in once from OWNER, which makes it a known address of the phone. */
  async function ownerSignedIn(t: TestApp, phone: string) {
    // The code is asked for from OWNER as well. At that moment the phone does not know the address
    // yet, so this request counts among those from strange addresses.
    const codeKey = (await codeFrom(t, phone, OWNER)).json().data.id;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/blade-auth/oauth/token/phone',
      headers: { authorization: CLIENT_AUTH },
      remoteAddress: OWNER,
      query: { grant_type: 'sms_captcha', phone, code: t.sms.lastCode(phone)!, codeKey },
    });
    expect(res.statusCode).toBe(200);
    // Gets past the one-minute wait between two codes for a phone, so the next request in a test
    // is judged by the daily limits alone.
    minutes(t, 2);
  }

  it('lets one address ask for 5 codes a day for one phone, a minute apart, without holding up other addresses', async () => {
    const t = await buildTestApp();
    // Five requests two minutes apart keep clear of the one-minute rule. The sixth comes at minute
    // ten and is refused for the day, as its message shows.
    for (let i = 0; i < 5; i++) {
      expect((await codeFrom(t, DEMO_PHONES.manager, '10.0.0.9')).statusCode).toBe(200);
      minutes(t, 2);
    }
    const sixth = await codeFrom(t, DEMO_PHONES.manager, '10.0.0.9');
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().msg).toBe('今日验证码发送次数已达上限，请明天再试');
    // The same phone at the same moment from another address: the cap of five belongs to the pair
    // of phone and address, not to the phone.
    expect((await codeFrom(t, DEMO_PHONES.manager, '10.0.0.10')).statusCode).toBe(200);
    // A full day later the first address may ask again.
    t.setNow(new Date(t.now().getTime() + 24 * 3600_000));
    expect((await codeFrom(t, DEMO_PHONES.manager, '10.0.0.9')).statusCode).toBe(200);
  });

  it("never lets strangers use up the codes of the phone's owner: addresses that never signed it in share a cap of their own", async () => {
    const t = await buildTestApp();
    await ownerSignedIn(t, DEMO_PHONES.manager);
    // The owner's first code came from an address the phone did not know yet: with nine more from
    // strange addresses, strangers have asked for all the 10 they may ask for this phone today.
    for (let i = 0; i < 9; i++) {
      // Nine requests over five addresses: i % 5 runs 0 to 4 and then 0 to 3, so no address asks
      // more than twice and the cap of five per address stays out of play.
      expect((await codeFrom(t, DEMO_PHONES.manager, `10.9.0.${i % 5}`)).statusCode).toBe(200);
      minutes(t, 2);
    }
    // This address has not asked before, so the refusal can only come from the cap that strange
    // addresses share.
    const stranger = await codeFrom(t, DEMO_PHONES.manager, '10.9.0.77');
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json().msg).toContain('上限');
    // The owner, from where they signed in before, still gets their codes: 10 a day of their own,
    // at most 5 of them from one address.
    expect((await codeFrom(t, DEMO_PHONES.manager, OWNER)).statusCode).toBe(200);
    expect(t.sms.lastCode(DEMO_PHONES.manager)).toMatch(/^\d{6}$/);
  });

  it("stops the phone's own addresses at 10 codes a day together", async () => {
    const t = await buildTestApp();
    await ownerSignedIn(t, DEMO_PHONES.manager);
    const second = '10.0.0.2';
    // A password sign-in makes the second address known to the phone without using up one of its
    // codes.
    const token = await t.app.inject({
      method: 'POST',
      url: '/api/blade-auth/oauth/token',
      headers: { authorization: CLIENT_AUTH },
      remoteAddress: second,
      query: { grant_type: 'password', username: DEMO_PHONES.manager, password: md5Hex('Tesmar_2026') },
    });
    expect(token.statusCode).toBe(200);
    // One code went out already for the first sign-in.
    for (let i = 0; i < 9; i++) {
      // OWNER has one code from the first sign-in and takes four more here, and the second address
      // takes five. Both stay within five per address, and together they reach ten.
      expect((await codeFrom(t, DEMO_PHONES.manager, i < 4 ? OWNER : second)).statusCode).toBe(200);
      minutes(t, 2);
    }
    const eleventh = await codeFrom(t, DEMO_PHONES.manager, second);
    expect(eleventh.statusCode).toBe(429);
    expect(eleventh.json().msg).toContain('上限');
  });

  it.each([
    ['believes the proxy in front with TRUST_PROXY=1', '1', 200],
    ["counts the connection's address without it", '', 429],
  ])('%s', async (_l, trustProxy, lastStatus) => {
    const t = await buildTestApp({ env: { TRUST_PROXY: trustProxy } });
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const res = await t.app.inject({
        url: '/api/kovel-cgi/sms/send-login-code',
        query: { mobile: `1390000${String(i).padStart(4, '0')}` },
        headers: { 'x-forwarded-for': `10.5.0.${i}` },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.at(-1)).toBe(lastStatus);
  });

  it('limits one address to 20 code requests in 10 minutes and 200 a day, whatever the numbers', async () => {
    const t = await buildTestApp();
    // Pads the number to eight digits behind 139, so 7 becomes 13900000007: eleven digits, and a
    // phone of its own for each i. That keeps the limits per phone out of this test.
    const phone = (i: number) => `139${String(i).padStart(8, '0')}`;
    let n = 0;
    // Ten rounds of 20 make the 200 requests of a day, one round in each window of ten minutes.
    for (let round = 0; round < 10; round++) {
      for (let i = 0; i < 20; i++) expect((await codeFrom(t, phone(n++), '10.1.1.1')).statusCode).toBe(200);
      // n is not advanced here, so the refused number is asked again as the first of the next
      // round. That works because a refused request does not hold the phone up.
      const over = await codeFrom(t, phone(n), '10.1.1.1');
      expect(over.statusCode).toBe(429);
      // The number of minutes depends on the clock, so the message is matched by its pattern.
      expect(over.json()).toEqual({
        code: 429,
        success: false,
        data: null,
        msg: expect.stringMatching(/^验证码请求过于频繁，请\d+分钟后再试$/),
      });
      // Another address is not held up.
      expect((await codeFrom(t, phone(n + 1000), '10.1.1.2')).statusCode).toBe(200);
      // Moves on by the whole window, which lets the next round start with a full allowance.
      minutes(t, 10);
    }
    // A new window has just begun, so the short limit would let this one through. The refusal is
    // the daily one, after 200 accepted requests, and its message differs.
    const daily = await codeFrom(t, phone(n), '10.1.1.1');
    expect(daily.statusCode).toBe(429);
    expect(daily.json().msg).toBe('今日验证码请求次数已达上限，请明天再试');
  });
});

describe('SMS sign-in', () => {
  it('signs a known user in with a token reply', async () => {
    const t = await buildTestApp();
    const codeKey = await requestCode(t.app, DEMO_PHONES.quality);
    const res = await phoneLogin(t.app, {
      phone: DEMO_PHONES.quality,
      code: t.sms.lastCode(DEMO_PHONES.quality)!,
      codeKey,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      token_type: 'bearer',
      expires_in: 7 * 24 * 3600,
      user_name: 'lizhian',
      real_name: '李志安',
      account: 'lizhian',
      tenant_id: '000000',
      oauth_id: '',
    });
    expect(body.user_id).toMatch(/^\d+$/);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A successful token reply carries its fields at the top level, without the code and data
    // wrapper of the other routes.
    expect(body).not.toHaveProperty('code');
    // Uses the token on a protected route, which shows that it belongs to the user named in the
    // reply.
    const info = await get(t.app, '/api/kovel-cgi/blade-user/info', body.access_token);
    expect(info.json().data).toMatchObject({ id: body.user_id, phone: DEMO_PHONES.quality, name: '李志安' });
  });

  it('lets a code sign in only once', async () => {
    const t = await buildTestApp();
    const codeKey = await requestCode(t.app, DEMO_PHONES.manager);
    const code = t.sms.lastCode(DEMO_PHONES.manager)!;
    expect((await phoneLogin(t.app, { phone: DEMO_PHONES.manager, code, codeKey })).statusCode).toBe(200);
    // Phone, code and key are exactly those that worked a moment ago, so only their earlier use
    // can be the reason for the refusal.
    const again = await phoneLogin(t.app, { phone: DEMO_PHONES.manager, code, codeKey });
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual(WRONG);
  });

  it('voids a code after five wrong tries, even for the right code', async () => {
    const t = await buildTestApp();
    const codeKey = await requestCode(t.app, DEMO_PHONES.manager);
    const code = t.sms.lastCode(DEMO_PHONES.manager)!;
    // Four wrong tries against the same key; the count is kept for the code, so they must all use
    // it.
    for (let i = 0; i < 4; i++) await phoneLogin(t.app, { phone: DEMO_PHONES.manager, code: otherCode(code), codeKey });
    // Four wrong tries still leave the code usable...
    const fifthWrong = await phoneLogin(t.app, { phone: DEMO_PHONES.manager, code: otherCode(code), codeKey });
    expect(fifthWrong.json()).toEqual(WRONG);
    // ...the fifth voids it.
    const right = await phoneLogin(t.app, { phone: DEMO_PHONES.manager, code, codeKey });
    expect(right.json()).toEqual(WRONG);
  });

  it('accepts the right code after four wrong tries', async () => {
    const t = await buildTestApp();
    const codeKey = await requestCode(t.app, DEMO_PHONES.manager);
    const code = t.sms.lastCode(DEMO_PHONES.manager)!;
    for (let i = 0; i < 4; i++) await phoneLogin(t.app, { phone: DEMO_PHONES.manager, code: otherCode(code), codeKey });
    // The counterpart of the test above: the limit is five, and a count that voided the code at
    // four would fail here.
    expect((await phoneLogin(t.app, { phone: DEMO_PHONES.manager, code, codeKey })).statusCode).toBe(200);
  });

  it('refuses a code older than five minutes', async () => {
    const t = await buildTestApp();
    const codeKey = await requestCode(t.app, DEMO_PHONES.manager);
    // One millisecond past the five minutes.
    t.setNow(new Date(t.now().getTime() + 5 * 60_000 + 1));
    const res = await phoneLogin(t.app, {
      phone: DEMO_PHONES.manager,
      code: t.sms.lastCode(DEMO_PHONES.manager)!,
      codeKey,
    });
    expect(res.json()).toEqual(WRONG);
  });

  it('refuses a key that was issued for another phone', async () => {
    const t = await buildTestApp();
    const codeKey = await requestCode(t.app, DEMO_PHONES.manager);
    // Code and key are a valid pair, but for the manager's phone. The key ties the code to the
    // phone it was sent to.
    const res = await phoneLogin(t.app, {
      phone: DEMO_PHONES.quality,
      code: t.sms.lastCode(DEMO_PHONES.manager)!,
      codeKey,
    });
    expect(res.json()).toEqual(WRONG);
  });

  it('never signs in an unknown number, whatever the code', async () => {
    const t = await buildTestApp();
    // Asking for a code works for an unknown number too and returns a key, so the refusals below
    // are not about a missing key.
    const codeKey = await requestCode(t.app, '13912345678');
    for (const code of ['000000', '123456', '999999']) {
      expect((await phoneLogin(t.app, { phone: '13912345678', code, codeKey })).json()).toEqual(WRONG);
    }
  });

  it('refuses a missing code key as a bad parameter', async () => {
    const t = await buildTestApp();
    const res = await phoneLogin(t.app, { phone: DEMO_PHONES.manager, code: '123456' });
    expect(res.statusCode).toBe(400);
    // A missing parameter is reported by name. The general wrong-code reply is for complete
    // requests.
    expect(res.json().msg).toBe('参数错误: codeKey');
  });
});

describe('client credentials', () => {
  // The header must be Basic and decode to the client id, a colon and the secret. Each case breaks
  // one part of that.
  it.each([
    ['no header', undefined],
    ['a wrong secret', `Basic ${Buffer.from('tesmar_app:wrong').toString('base64')}`],
    ['a wrong client', `Basic ${Buffer.from('other:tesmar_app_secret').toString('base64')}`],
    ['no colon', `Basic ${Buffer.from('tesmar_app').toString('base64')}`],
    ['a bearer token', 'Bearer abc'],
  ])('refuses token requests with %s', async (_label, authorization) => {
    const t = await buildTestApp();
    // Both token routes must make the check, and with the same reply.
    for (const url of ['/api/blade-auth/oauth/token', '/api/blade-auth/oauth/token/phone']) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: authorization ? { authorization } : {},
        query: { grant_type: 'password', username: 'x', password: 'y' },
      });
      // The user does not exist and the phone route even lacks its code key, yet the answer is 401
      // and not 400: the client is checked before the rest of the request.
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 401, success: false, data: null, msg: '客户端认证失败' });
    }
  });

  it('uses the configured client id and secret', async () => {
    const t = await buildTestApp({ env: { OAUTH_CLIENT_ID: 'site', OAUTH_CLIENT_SECRET: 's3cret' } });
    const token = (authorization: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/blade-auth/oauth/token',
        headers: { authorization },
        query: { grant_type: 'password', username: DEMO_PHONES.manager, password: md5Hex('Tesmar_2026') },
      });
    // Configured credentials replace the default ones instead of being accepted beside them.
    expect((await token(CLIENT_AUTH)).statusCode).toBe(401);
    expect((await token(`Basic ${Buffer.from('site:s3cret').toString('base64')}`)).statusCode).toBe(200);
  });
});

describe('password grant', () => {
  // Sends the tenant in the header and in the query at once, so a test that passes another
  // tenantId changes both.
  const grant = (
    t: Awaited<ReturnType<typeof buildTestApp>>,
    username: string,
    password: string,
    tenantId = '000000',
  ) =>
    t.app.inject({
      method: 'POST',
      url: '/api/blade-auth/oauth/token',
      headers: { authorization: CLIENT_AUTH, 'tenant-id': tenantId },
      query: { tenantId, username, password, grant_type: 'password', scope: 'all', type: 'account' },
    });

  // Phone and account are two names for the same user, so both cases expect the same reply.
  it.each([
    ['the phone', DEMO_PHONES.safety],
    ['the account', 'wanganping'],
  ])('signs in by %s', async (_l, username) => {
    const t = await buildTestApp();
    const res = await grant(t, username, md5Hex('Tesmar_2026'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ account: 'wanganping', real_name: '王安平', token_type: 'bearer' });
  });

  // The password parameter carries the MD5 hex digest of what the user typed, so the right
  // password in plain form is refused like a wrong one. An unknown user gets the same message as
  // well.
  it.each([
    ['a wrong password', DEMO_PHONES.safety, md5Hex('wrong')],
    ['the typed password instead of its digest', DEMO_PHONES.safety, 'Tesmar_2026'],
    ['an unknown user', 'nobody', md5Hex('Tesmar_2026')],
  ])('refuses %s', async (_l, username, password) => {
    const t = await buildTestApp();
    const res = await grant(t, username, password);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, success: false, data: null, msg: '用户名或密码错误' });
  });

  it('takes the seed password from SEED_PASSWORD and stores only a salted hash', async () => {
    const t = await buildTestApp({ env: { SEED_PASSWORD: 'Other#Pass1' } });
    // The default password no longer works once another is configured.
    expect((await grant(t, DEMO_PHONES.safety, md5Hex('Tesmar_2026'))).statusCode).toBe(400);
    expect((await grant(t, DEMO_PHONES.safety, md5Hex('Other#Pass1'))).statusCode).toBe(200);
    const rows = await t.app.db.selectFrom('users').select('password_hash').execute();
    const hashes = rows.map((r) => r.password_hash);
    // The seeded users share one password. If their hashes are all different, each was made with
    // its own salt.
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      // The digest is what a client sends to sign in, so finding it in the database would be as
      // good as having the password.
      expect(h).not.toContain(md5Hex('Other#Pass1'));
    }
  });

  it('refuses another tenant', async () => {
    const t = await buildTestApp();
    // Phone and password are right here; the tenant is the only difference from a sign-in that
    // works.
    const res = await grant(t, DEMO_PHONES.safety, md5Hex('Tesmar_2026'), '123456');
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});

describe('WeChat sign-in', () => {
  // The code stands for a WeChat identity: whatever follows the dev: prefix is the open id, as the
  // lookup in social_accounts further down shows.
  const social = (t: Awaited<ReturnType<typeof buildTestApp>>, code: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/blade-auth/oauth/token',
      headers: { authorization: CLIENT_AUTH },
      query: { code, source: 'WECHAT_OPEN', grant_type: 'social', tenantId: '000000', scope: 'all' },
    });

  it('signs in the user a known identity is bound to', async () => {
    const t = await buildTestApp();
    const res = await social(t, 'dev:demo-wx-manager');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ real_name: '张建国', token_type: 'bearer' });
    expect(res.json().access_token).toBeTruthy();
    expect(res.json().oauth_id).toMatch(/^\d+$/);
  });

  // The part after the prefix may not be empty, may not hold a space, and is too long at 65
  // characters.
  it.each([
    ['no prefix', 'demo-wx-manager'],
    ['bad characters', 'dev:a b'],
    ['too long', `dev:${'x'.repeat(65)}`],
    ['empty', 'dev:'],
  ])('refuses a code with %s', async (_l, code) => {
    const t = await buildTestApp();
    const res = await social(t, code);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, success: false });
  });

  it('binds an unknown identity to a phone, then signs it in directly', async () => {
    const t = await buildTestApp();
    const first = await social(t, 'dev:new-wx-1');
    expect(first.statusCode).toBe(200);
    const unbound = first.json();
    // An unknown identity is no error: the reply is a 200 with an empty token and an oauth_id that
    // the app hands back with the phone sign-in to bind the two.
    expect(unbound).toEqual({
      code: 200,
      success: true,
      msg: '账号未绑定',
      access_token: '',
      user_id: '',
      oauth_id: expect.any(String),
    });
    // The binding id must not reveal the identity it stands for, and must be long enough not to be
    // guessed.
    expect(unbound.oauth_id).not.toContain('new-wx-1');
    expect(unbound.oauth_id.length).toBeGreaterThanOrEqual(43);
    const stored = await t.app.db
      .selectFrom('social_accounts')
      .selectAll()
      .where('open_id', '=', 'new-wx-1')
      .executeTakeFirstOrThrow();
    // The database keeps a hash of the binding id, so the value in the reply cannot be read back
    // from there.
    expect(stored.binding_hash).toBe(sha256(unbound.oauth_id));

    const codeKey = await requestCode(t.app, DEMO_PHONES.leader);
    const bound = await phoneLogin(t.app, {
      phone: DEMO_PHONES.leader,
      code: t.sms.lastCode(DEMO_PHONES.leader)!,
      codeKey,
      oauthId: unbound.oauth_id,
    });
    expect(bound.statusCode).toBe(200);
    // From here on oauth_id is the id of the social account's row, no longer the binding id of the
    // first reply.
    expect(bound.json()).toMatchObject({ real_name: '陈永强', oauth_id: String(stored.id) });

    // The same identity now signs in by itself, without a phone or an SMS code.
    const again = await social(t, 'dev:new-wx-1');
    expect(again.json()).toMatchObject({ real_name: '陈永强' });
    expect(again.json().access_token).toBeTruthy();
  });

  it('uses a binding id once only', async () => {
    const t = await buildTestApp();
    const { oauth_id } = (await social(t, 'dev:new-wx-2')).json();
    // Runs the whole phone sign-in with a fresh code for the given phone, but with the same
    // binding id on each call.
    const bind = async (phone: string) => {
      const codeKey = await requestCode(t.app, phone);
      return phoneLogin(t.app, { phone, code: t.sms.lastCode(phone)!, codeKey, oauthId: oauth_id });
    };
    expect((await bind(DEMO_PHONES.leader)).statusCode).toBe(200);
    // Another user with a valid code of their own: what fails is the binding id, which the first
    // sign-in used up.
    const second = await bind(DEMO_PHONES.inspector);
    expect(second.statusCode).toBe(400);
    expect(second.json().success).toBe(false);
  });

  it('refuses a binding id after 30 minutes without spending the code', async () => {
    const t = await buildTestApp();
    const { oauth_id } = (await social(t, 'dev:new-wx-3')).json();
    // The clock moves before the code is requested. The code is therefore fresh and only the
    // binding id is too old.
    t.setNow(new Date(t.now().getTime() + 30 * 60_000 + 1));
    const codeKey = await requestCode(t.app, DEMO_PHONES.leader);
    const code = t.sms.lastCode(DEMO_PHONES.leader)!;
    const res = await phoneLogin(t.app, { phone: DEMO_PHONES.leader, code, codeKey, oauthId: oauth_id });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toContain('微信');
    // The same code and key still work without the binding id, so the refused attempt did not
    // consume them. The user need not wait for another code.
    expect((await phoneLogin(t.app, { phone: DEMO_PHONES.leader, code, codeKey })).statusCode).toBe(200);
  });

  it('does not bind a second identity to a user who already has one', async () => {
    const t = await buildTestApp();
    const { oauth_id } = (await social(t, 'dev:new-wx-4')).json();
    // The manager is bound to an identity by the demo data, the one the first WeChat test signs in
    // with.
    const codeKey = await requestCode(t.app, DEMO_PHONES.manager);
    const res = await phoneLogin(t.app, {
      phone: DEMO_PHONES.manager,
      code: t.sms.lastCode(DEMO_PHONES.manager)!,
      codeKey,
      oauthId: oauth_id,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe('该账号已绑定其他微信');
  });
});

describe('sign-out', () => {
  // The token to end travels in the blade-auth header; authorization is where the client
  // credentials go.
  const signOut = (t: TestApp, headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/blade-auth/oauth/sign-out', headers });
  const ENDED = { code: 200, success: true, data: null, msg: '已退出登录' };

  it('ends the token it comes with, and only that one', async () => {
    const t = await buildTestApp();
    const phone = await signIn(t, DEMO_PHONES.manager);
    // A second token for the same user. Signing in by WeChat gets it without a second SMS code,
    // which the one-minute wait would hold up.
    const wechat = (
      await t.app.inject({
        method: 'POST',
        url: '/api/blade-auth/oauth/token',
        headers: { authorization: CLIENT_AUTH },
        query: {
          code: 'dev:demo-wx-manager',
          source: 'WECHAT_OPEN',
          grant_type: 'social',
          tenantId: '000000',
          scope: 'all',
        },
      })
    ).json().access_token as string;
    // Used first, so that this process remembers the check it made.
    expect((await get(t.app, '/api/kovel-cgi/blade-user/info', phone)).statusCode).toBe(200);
    const res = await signOut(t, { 'blade-auth': `bearer ${phone}`, authorization: CLIENT_AUTH });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(ENDED);
    // The check remembered from the first request must be dropped along with the token, or this
    // one would still be let in.
    expect((await get(t.app, '/api/kovel-cgi/blade-user/info', phone)).statusCode).toBe(401);
    expect((await get(t.app, '/api/kovel-cgi/blade-user/info', wechat)).statusCode).toBe(200);
  });

  // The 43-character token has the shape of a real one but was not issued. None of the three cases
  // sends client credentials either.
  it.each([
    ['no token', {}],
    ['an unknown token', { 'blade-auth': `bearer ${'x'.repeat(43)}` }],
    ['a malformed header', { 'blade-auth': 'nonsense' }],
  ])('answers the same success with %s, so the app has nothing to handle', async (_l, headers) => {
    const t = await buildTestApp();
    const res = await signOut(t, headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(ENDED);
  });
});
