import { describe, expect, it } from 'vitest';
import { CallFailure, createClient } from '../../src/net/client.ts';

interface Sent {
  url: URL;
  init: RequestInit;
}

/** A fetch that records each request and answers with the next of the given replies. */
function serverAnswering(...replies: { status?: number; body: unknown }[]) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    sent.push({ url: new URL(String(input)), init });
    const { status = 200, body } = replies.shift() ?? { body: {} };
    return new Response(JSON.stringify(body), { status });
  };
  return { sent, fetch: fetch as typeof globalThis.fetch };
}

function clientWith(fetch: typeof globalThis.fetch, token = '') {
  const state = { token, signedOut: 0 };
  const client = createClient({
    settings: { baseUrl: 'http://127.0.0.1:9/', clientId: 'id', clientSecret: 'secret' },
    getToken: () => state.token,
    onSignedOut: () => state.signedOut++,
    fetch,
  });
  return { client, state };
}

const ok = (data: unknown) => ({ body: { code: 200, success: true, data, msg: '操作成功' } });

describe('console client', () => {
  it('sends the client credentials, and the token once signed in', async () => {
    const server = serverAnswering(ok({ id: 'k' }), ok({ id: 'k' }));
    const { client, state } = clientWith(server.fetch);
    await client.call('verificationCodeInfo', '13800000000');
    state.token = 't-1';
    await client.call('verificationCodeInfo', '13800000000');
    const [before, after] = server.sent.map(({ init }) => new Headers(init.headers));
    expect(before.get('Authorization')).toBe(`Basic ${btoa('id:secret')}`);
    expect(before.has('Blade-Auth')).toBe(false);
    expect(after.get('Blade-Auth')).toBe('bearer t-1');
  });

  it('builds the request from the operation table: positional query, fixed members, header from an argument', async () => {
    const server = serverAnswering({ body: { access_token: 'x', user_id: '1' } });
    const { client } = clientWith(server.fetch);
    const reply = await client.call('token', '000000', 'admin', 'p&ss', 'account');
    const [{ url, init }] = server.sent;
    expect(init.method).toBe('POST');
    expect(url.pathname).toBe('/api/blade-auth/oauth/token');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      tenantId: '000000',
      username: 'admin',
      password: 'p&ss',
      type: 'account',
      grant_type: 'password',
      scope: 'all',
    });
    expect(new Headers(init.headers).get('Tenant-Id')).toBe('000000');
    expect(reply.access_token).toBe('x');
  });

  it.each([
    { name: 'an HTTP error', reply: { status: 400, body: { code: 400, msg: '验证码错误' } }, message: '验证码错误' },
    {
      name: 'an envelope that failed',
      reply: { body: { code: 500, success: false, msg: '失败了' } },
      message: '失败了',
    },
    { name: 'a reply without a message', reply: { status: 500, body: {} }, message: '操作失败' },
  ])('rejects $name with the server message', async ({ reply, message }) => {
    const { client } = clientWith(serverAnswering(reply).fetch, 't');
    await expect(client.call('signOut')).rejects.toMatchObject({ message });
  });

  it('signs out when the server no longer knows the token, not when a sign-in is refused', async () => {
    const refused = { status: 401, body: { code: 401, msg: '请求未授权' } };
    const signedIn = clientWith(serverAnswering(refused).fetch, 'old');
    await expect(signedIn.client.call('signOut')).rejects.toMatchObject({ status: 401 });
    expect(signedIn.state.signedOut).toBe(1);

    const signingIn = clientWith(serverAnswering(refused).fetch);
    await expect(signingIn.client.call('mobileNumberLogin', { phone: '1' })).rejects.toBeInstanceOf(CallFailure);
    expect(signingIn.state.signedOut).toBe(0);
  });
});
