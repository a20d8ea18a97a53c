/*
 * Runs the console sign-in against a faked server, by text-message code and by password.
 * `signInWith` joins a real client and session to canned replies, and the tests drive the returned
 * `flow` and then read its state, the session and the recorded addresses. By code, `getCode` has
 * to come before `signIn`, because its reply holds the key that the token request sends back.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { createClient } from '../../src/net/client.ts';
import { createSession } from '../../src/session/session.ts';
import { useSignIn } from '../../src/views/login/use-sign-in.ts';

/** The sign-in against a server that answers each address with its reply, recording what was asked. */
function signInWith(replies: Record<string, unknown>) {
  const asked: URL[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    asked.push(url);
    // An address without a reply gets a 404 in the body under HTTP status 200, so the failure has
    // to be read from the body's `code`.
    return new Response(JSON.stringify(replies[url.pathname] ?? { code: 404, msg: '接口不存在' }), { status: 200 });
  }) as typeof globalThis.fetch;
  const items = new Map<string, string>();
  const session = createSession({
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  });
  const client = createClient({
    settings: { baseUrl: 'http://127.0.0.1:9/', clientId: 'a', clientSecret: 'b' },
    // Read on each call, so a token stored by the sign-in is used by later requests.
    getToken: () => session.token.value,
    onSignedOut: () => {},
    fetch,
  });
  let signedIn = 0;
  // The composable runs outside a component, so this scope owns its effects; each test calls
  // `stop` to end them.
  const scope = effectScope();
  const flow = scope.run(() => useSignIn({ client, session }, () => signedIn++))!;
  // `signedIn` is handed out as a function because a plain number would be copied and stay at 0.
  return { flow, asked, session, signedIn: () => signedIn, stop: () => scope.stop() };
}

const codeSent = { '/api/kovel-cgi/sms/send-login-code': { code: 200, success: true, data: { id: 'key-1' }, msg: '' } };
/**
 * A granted token comes bare, without the `code` and `data` envelope that the other replies use.
 */
const token = { access_token: 'tok', token_type: 'bearer', expires_in: 60, user_id: '1', real_name: '王工' };

describe('console sign-in', () => {
  // Empty, ten digits, and eleven digits starting with 2: each must fail before a request is made
  // and without starting the wait.
  it.each(['', '1380000000', '23800000000'])('asks the server for no code for the phone "%s"', async (phone) => {
    const { flow, asked, stop } = signInWith(codeSent);
    flow.state.phone = phone;
    await flow.getCode();
    expect([asked.length, flow.state.error, flow.state.waitSeconds]).toEqual([0, '手机号格式不正确', 0]);
    stop();
  });

  it('signs in with the code and the key the server sent for it', async () => {
    const { flow, asked, session, signedIn, stop } = signInWith({
      ...codeSent,
      '/api/blade-auth/oauth/token/phone': token,
    });
    flow.state.phone = '13800000001';
    await flow.getCode();
    expect(flow.state.waitSeconds).toBe(60);
    flow.state.code = '123456';
    await flow.signIn();
    // `asked[0]` was the request for the code, so the token request is `asked[1]`. The whole query
    // is compared, and `key-1` can only have come from the first reply.
    expect(Object.fromEntries(asked[1].searchParams)).toEqual({
      phone: '13800000001',
      code: '123456',
      codeKey: 'key-1',
      grant_type: 'sms_captcha',
    });
    expect([session.token.value, session.name.value, signedIn(), flow.state.error]).toEqual(['tok', '王工', 1, '']);
    stop();
  });

  it('keeps the user out with the server message when the code is refused', async () => {
    const { flow, session, signedIn, stop } = signInWith({
      ...codeSent,
      '/api/blade-auth/oauth/token/phone': { code: 400, success: false, msg: '验证码错误' },
    });
    flow.state.phone = '13800000001';
    await flow.getCode();
    flow.state.code = '000000';
    await flow.signIn();
    // The message shown is the server's own `msg`, and a refusal must neither sign the session in
    // nor call the callback.
    expect([flow.state.error, session.signedIn.value, signedIn()]).toEqual(['验证码错误', false, 0]);
    stop();
  });

  it('signs in by password sending its digest, never the typed text', async () => {
    const { flow, asked, session, stop } = signInWith({ '/api/blade-auth/oauth/token': token });
    flow.state.mode = 'password';
    flow.state.account = '13800000001';
    flow.state.password = 'Tesmar_2026';
    await flow.signIn();
    // No code is requested in this mode, so the token request is the first one.
    const query = Object.fromEntries(asked[0].searchParams);
    // The MD5 hex digest of 'Tesmar_2026', as the server stores it hashed.
    expect(query).toMatchObject({ username: '13800000001', password: '43a9ec19230b1c509c9dc0dc8e1245dc' });
    expect(session.token.value).toBe('tok');
    stop();
  });
});
