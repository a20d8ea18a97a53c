import { describe, expect, it } from 'vitest';
import { WECHAT_UNAVAILABLE } from '../src/services/accounts/wechat.ts';
import { CLIENT_AUTH, DEMO_PHONES, buildTestApp, phoneLogin, requestCode } from './helpers.ts';
import { type SeenRequest, type StandInReply, startStandIn } from './stand-in.ts';

const APP_ID = 'wx-test-app';
const APP_SECRET = 'wx-test-secret-never-logged';

/** The open platform: codes it knows are answered by `tokens`, the user info by `infos`, by access token. */
async function openPlatform(opts: { tokens: Record<string, StandInReply>; infos?: Record<string, StandInReply> }) {
  return startStandIn((req: SeenRequest) => {
    if (req.path === '/sns/oauth2/access_token') {
      // Comes before the code is looked up, so wrong credentials are refused even with a code the
      // platform knows.
      if (req.query.get('appid') !== APP_ID || req.query.get('secret') !== APP_SECRET) {
        return { json: { errcode: 40125, errmsg: 'invalid appsecret' } };
      }
      if (req.query.get('grant_type') !== 'authorization_code') return { json: { errcode: 40002 } };
      // A missing code is looked up as an empty string and ends, like an unknown one, in the
      // `invalid code` reply.
      return opts.tokens[req.query.get('code') ?? ''] ?? { json: { errcode: 40029, errmsg: 'invalid code' } };
    }
    if (req.path === '/sns/userinfo') {
      return (
        opts.infos?.[req.query.get('access_token') ?? ''] ?? { json: { errcode: 40001, errmsg: 'invalid credential' } }
      );
    }
    return { status: 404 };
  });
}

/**
 * `extra` is spread last, so a test can override a setting given here, such as the app secret.
 */
async function appWith(url: string, extra: Record<string, string> = {}) {
  return buildTestApp({
    env: {
      WECHAT_PROVIDER: 'open',
      WECHAT_APP_ID: APP_ID,
      WECHAT_APP_SECRET: APP_SECRET,
      WECHAT_API_BASE: url,
      ...extra,
    },
  });
}

const social = (t: Awaited<ReturnType<typeof buildTestApp>>, code: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/blade-auth/oauth/token',
    headers: { authorization: CLIENT_AUTH },
    query: { code, source: 'WECHAT_OPEN', grant_type: 'social', tenantId: '000000', scope: 'all' },
  });

/**
 * The access token is built from the openid, so `o-2` gives `at-o-2`, the key under which a test
 * files the matching user info. A unionid is present only if the caller passes one.
 */
const token = (fields: Record<string, string>): StandInReply => ({
  json: {
    access_token: `at-${fields.openid}`,
    expires_in: 7200,
    refresh_token: 'rt',
    scope: 'snsapi_userinfo',
    ...fields,
  },
});

describe('WECHAT_PROVIDER=open', () => {
  it('binds the unionid behind a code to a phone, then signs it in on the next code', async () => {
    const platform = await openPlatform({
      tokens: {
        code_first_1: token({ openid: 'o-app-1', unionid: 'u-person-1' }),
        code_again_2: token({ openid: 'o-app-1', unionid: 'u-person-1' }),
      },
    });
    const t = await appWith(platform.url);
    const first = (await social(t, 'code_first_1')).json();
    // An unbound identity gets no access token but an `oauth_id`, which the phone sign-in below
    // sends back to tie the two together.
    expect(first).toMatchObject({ msg: '账号未绑定', access_token: '', oauth_id: expect.any(String) });
    // Must come before the phone sign-in, which needs both this key and the code sent by SMS.
    const codeKey = await requestCode(t.app, DEMO_PHONES.leader);
    const bound = await phoneLogin(t.app, {
      phone: DEMO_PHONES.leader,
      code: t.sms.lastCode(DEMO_PHONES.leader)!,
      codeKey,
      oauthId: first.oauth_id,
    });
    expect(bound.json()).toMatchObject({ real_name: '陈永强' });
    // A different code for the same person: the account is recognised by the identity behind the
    // code, now without a phone.
    const again = await social(t, 'code_again_2');
    expect(again.json()).toMatchObject({ real_name: '陈永强' });
    expect(again.json().access_token).toBeTruthy();
    const stored = await t.app.db.selectFrom('social_accounts').select('open_id').execute();
    // The `open_id` column holds the unionid when there is one, not the openid `o-app-1`.
    expect(stored.map((r) => r.open_id)).toContain('u-person-1');
  });

  it.each([
    ['the unionid of the user info', { 'at-o-2': { json: { openid: 'o-2', unionid: 'u-from-info' } } }, 'u-from-info'],
    ['the openid when the user info has no unionid', { 'at-o-2': { json: { openid: 'o-2' } } }, 'o-2'],
  ])('without a unionid in the token reply, takes %s', async (_label, infos, identity) => {
    const platform = await openPlatform({ tokens: { code_no_union: token({ openid: 'o-2' }) }, infos });
    const t = await appWith(platform.url);
    expect((await social(t, 'code_no_union')).json().msg).toBe('账号未绑定');
    // The identity is stored even while unbound, so the row with the highest id is the one this
    // sign-in just added.
    const stored = await t.app.db
      .selectFrom('social_accounts')
      .select('open_id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.open_id).toBe(identity);
  });

  it('refuses the development identities without asking the platform', async () => {
    const platform = await openPlatform({ tokens: {} });
    const t = await appWith(platform.url);
    const res = await social(t, 'dev:demo-wx-manager');
    expect(res.statusCode).toBe(400);
    // Accepts a reply with no access token as well as one with an empty token.
    expect(res.json().access_token ?? '').toBe('');
    expect(platform.requests).toHaveLength(0);
  });

  // A bad code is answered with 400 and a request to try again, while a refusal of the server's
  // own credentials is a 503, since the user cannot mend it.
  it.each([
    ['a code the platform does not know', {}, 400, '微信授权失败，请重试'],
    ['our own credentials refused', { WECHAT_APP_SECRET: 'wrong' }, 503, WECHAT_UNAVAILABLE],
  ])('answers %s', async (_label, extra, status, msg) => {
    const platform = await openPlatform({ tokens: { code_known_1: token({ openid: 'o-3', unionid: 'u-3' }) } });
    const t = await appWith(platform.url, extra);
    const before = (await t.app.db.selectFrom('social_accounts').selectAll().execute()).length;
    // With the wrong secret a known code is sent, so that the credentials are the only possible
    // cause of the refusal.
    const res = await social(t, 'WECHAT_APP_SECRET' in extra ? 'code_known_1' : 'code_unknown');
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toBe(msg);
    // Compares with the count taken before, so the test does not need the table to start empty.
    expect(await t.app.db.selectFrom('social_accounts').selectAll().execute()).toHaveLength(before);
  });

  it('gives up on a platform that does not answer, binding nothing', async () => {
    const platform = await startStandIn(() => 'hang');
    // The short limit makes the app give up after 300 ms. Silence then gets the same 503 and
    // message as refused credentials.
    const t = await appWith(platform.url, { WECHAT_TIMEOUT_MS: '300' });
    const before = (await t.app.db.selectFrom('social_accounts').selectAll().execute()).length;
    const res = await social(t, 'code_slow_1');
    expect(res.statusCode).toBe(503);
    expect(res.json().msg).toBe(WECHAT_UNAVAILABLE);
    expect(await t.app.db.selectFrom('social_accounts').selectAll().execute()).toHaveLength(before);
  });
});
