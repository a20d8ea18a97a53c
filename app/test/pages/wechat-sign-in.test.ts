/*
 * Runs `signInWithWechat` on fake services and checks where the reply to the social login leads. A
 * token with a user id is stored and the app switches to the home tab, a successful reply without
 * a user id opens phone binding, and a 401 or a refused authorisation causes no navigation. The
 * tests set the platform's answer and the API's reply before the awaited call, which uses both.
 */
import { describe, expect, it } from 'vitest';
import { signInWithWechat } from '../../src/pages/login/wechat-sign-in.ts';
import { fakeServices } from '../support/fake-services.ts';

describe('WeChat sign-in', () => {
  it('a bound account signs in at once', async () => {
    const { services, api, store, navigations, platform } = fakeServices({ clientId: 'held' });
    platform.social.answer('dev:alice');
    api.loginBySocial.mockResolvedValue({
      access_token: 't',
      token_type: 'bearer',
      expires_in: 1,
      user_id: '9',
      oauth_id: 'o',
    });
    await signInWithWechat(services);
    expect(api.loginBySocial.mock.calls[0][0]).toMatchObject({
      source: 'WECHAT_OPEN',
      grant_type: 'social',
      tenantId: '000000',
      scope: 'all',
    });
    expect(store.state.accessToken).toBe('t');
    expect(navigations).toEqual(['switchTab /pages/home/home']);
  });

  it.each([
    ['an empty user id', { user_id: '', oauth_id: 'bind-1' }],
    ['no user id', { oauth_id: 'bind-1' }],
  ])('%s opens phone binding with the binding id', async (_name, reply) => {
    const { services, api, store, navigations, platform } = fakeServices();
    platform.social.answer('dev:bob');
    // `reply` is spread in last and differs just in how the user id is missing, empty or absent;
    // both must count as unbound. The `oauth_id` comes back in the page address as
    // `oauthId=bind-1`.
    api.loginBySocial.mockResolvedValue({ code: 200, success: true, access_token: '', ...reply });
    await signInWithWechat(services);
    expect(navigations).toEqual(['navigateTo /pages/login/phone-bind?oauthId=bind-1']);
    expect(store.state.isLogin).toBe(false);
  });

  it('an envelope with the code 401 neither signs in nor opens phone binding', async () => {
    const { services, api, store, navigations, platform } = fakeServices();
    platform.social.answer('dev:carol');
    // This reply has no user id either, so a missing id alone must not open phone binding.
    api.loginBySocial.mockResolvedValue({ code: 401, success: false, msg: '请求未授权' });
    await signInWithWechat(services);
    expect(navigations).toEqual([]);
    expect(store.state.isLogin).toBe(false);
  });

  it('a refused authorisation does nothing', async () => {
    const { services, api, platform, navigations } = fakeServices();
    platform.social.refuse(new Error('refused'));
    await signInWithWechat(services);
    expect(api.loginBySocial).not.toHaveBeenCalled();
    expect(navigations).toEqual([]);
  });
});
