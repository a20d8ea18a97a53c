/*
 * Runs the sign-out path from `logout` through the session module and the connection down to a
 * fake fetch. The store and the connection share one token: `logout` clears it, while the
 * connection reads it for the request header, so the request has to pick it up first. The failure
 * cases check that an error reply to a sign-out stays silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSessionApi } from '../../src/api/session.ts';
import { createConnection } from '../../src/net/connection.ts';
import { createFakeStorage } from '../../src/platform/storage.ts';
import { createStore, STORAGE_KEY } from '../../src/store/index.ts';
import { createFunc } from '../../src/app/func.ts';
import { createFakeToast } from '../../src/utils/toast.ts';
import { createFakeNavigation } from '../utils/fake-navigation.ts';
import { createFakeFetch, type Reply } from '../net/fake-fetch.ts';

function setup(reply?: () => Reply) {
  const store = createStore(createFakeStorage({ [STORAGE_KEY]: { accessToken: 'tok-9', isLogin: true } }));
  const fake = createFakeFetch(reply);
  const relaunchLogin = vi.fn();
  const toast = vi.fn();
  const connection = createConnection({
    settings: { baseUrl: 'http://srv.test/', clientId: 'c', clientSecret: 's' },
    // A function rather than a value, so the connection sees whatever token the store holds when
    // it asks.
    getToken: () => store.state.accessToken,
    relaunchLogin,
    toast,
    fetch: fake.fetch,
  });
  const func = createFunc({
    store,
    navigation: createFakeNavigation(),
    toast: createFakeToast(),
    endSession: createSessionApi(connection).signOut,
  });
  return { ...fake, func, store, relaunchLogin, toast };
}

describe('sign-out on the server', () => {
  it('sends the token being given up to the sign-out operation', async () => {
    const { func, last, store } = setup();
    func.logout();
    // The store has already dropped the token here, while the request may not have reached fetch
    // yet. Hence the wait, and the check that the header still carries `tok-9`.
    expect(store.state.accessToken).toBe('');
    await vi.waitFor(() => expect(last()).toBeDefined());
    expect([last().method, last().url.pathname, last().headers.get('Blade-Auth')]).toEqual([
      'POST',
      '/api/blade-auth/oauth/sign-out',
      'bearer tok-9',
    ]);
  });

  it.each<[string, Reply]>([
    ['a 401', { status: 401, body: { code: 401, msg: '请重新登录' } }],
    ['a missing operation', { status: 404, body: { code: 404, msg: '接口不存在' } }],
    ['a server fault', { status: 500, body: { code: 500, msg: '服务器内部错误' } }],
  ])('shows nothing and opens no screen on %s', async (_l, reply) => {
    const { func, sent, relaunchLogin, toast } = setup(() => reply);
    func.logout();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Seeing the request sent is not enough: the reply is handled in later promise callbacks. One
    // macrotask lets them run, or the two checks below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(relaunchLogin).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});
