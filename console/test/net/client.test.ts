/*
 * Runs the console client against fake `fetch` functions and checks both directions: the request
 * it builds and what it makes of the reply. A fake stores each request it gets, and `clientWith`
 * joins it to a client with a changeable token and a count of sign-outs. The tests then read
 * addresses, headers and bodies for calls, downloads and uploads, and the errors that refusals
 * turn into.
 */
import { describe, expect, it } from 'vitest';
import { operationEntry } from '@tesmar/contract';
import { CallFailure, createClient, fileNameOf } from '../../src/net/client.ts';

interface Sent {
  url: URL;
  init: RequestInit;
}

/** A fetch that records each request and answers with the next of the given replies. */
function serverAnswering(...replies: { status?: number; body: unknown }[]) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // `new URL` throws on a relative address, so a request sent without the base URL would fail
    // here.
    sent.push({ url: new URL(String(input)), init });
    // Replies are used up in order; after the last one, further requests get status 200 with an
    // empty object.
    const { status = 200, body } = replies.shift() ?? { body: {} };
    return new Response(JSON.stringify(body), { status });
  };
  return { sent, fetch: fetch as typeof globalThis.fetch };
}

function clientWith(fetch: typeof globalThis.fetch, token = '') {
  // The client reads the token through a function, so a test can change `state.token` between two
  // calls on the same client.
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
    // The calls are identical except for the token held when each was sent, so a difference in
    // headers comes from that alone.
    const [before, after] = server.sent.map(({ init }) => new Headers(init.headers));
    expect(before.get('Authorization')).toBe(`Basic ${btoa('id:secret')}`);
    expect(before.has('Blade-Auth')).toBe(false);
    expect(after.get('Blade-Auth')).toBe('bearer t-1');
  });

  it('builds the request from the operation table: positional query, fixed members, header from an argument', async () => {
    const server = serverAnswering({ body: { access_token: 'x', user_id: '1' } });
    const { client } = clientWith(server.fetch);
    // The ampersand tests the encoding: left as it is, 'p&ss' would end the password at 'p' and
    // start a new query key 'ss'.
    const reply = await client.call('token', '000000', 'admin', 'p&ss', 'account');
    const [{ url, init }] = server.sent;
    expect(init.method).toBe('POST');
    expect(url.pathname).toBe('/api/blade-auth/oauth/token');
    // `grant_type` and `scope` are not among the arguments but are fixed by the operation's entry.
    // The first argument is used twice, as `tenantId` here and as the header below.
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

  // The second case has HTTP status 200, so the envelope's `success` must be looked at as well as
  // the status. The third has no `msg` and falls back to a general text.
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
    // A token was held when the 401 came, so the session counts as ended.
    expect(signedIn.state.signedOut).toBe(1);

    // The same 401 with no token held is only a refused sign-in: the call rejects, but no sign-out
    // is reported.
    const signingIn = clientWith(serverAnswering(refused).fetch);
    await expect(signingIn.client.call('mobileNumberLogin', { phone: '1' })).rejects.toBeInstanceOf(CallFailure);
    expect(signingIn.state.signedOut).toBe(0);
  });

  it('downloads a file under the name its reply gives, and rejects a refusal with its message', async () => {
    const sent: Sent[] = [];
    // Built by hand because `serverAnswering` sets no headers and turns its bodies into JSON. The
    // Chinese file name is percent-encoded, as a header value cannot hold those characters.
    const replies = [
      new Response('xlsx-bytes', {
        headers: {
          'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          'content-disposition': `attachment; filename="sheet.xlsx"; filename*=UTF-8''${encodeURIComponent('人员.xlsx')}`,
        },
      }),
      new Response(JSON.stringify({ code: 403, success: false, msg: '无权进行此操作' }), {
        status: 403,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      }),
    ];
    const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      sent.push({ url: new URL(String(input)), init });
      return replies.shift()!;
    }) as typeof globalThis.fetch;
    const { client } = clientWith(fetch, 't');
    const entry = operationEntry('consoleSheetExport');

    // The filter is JSON text inside a single query value; its quotes and braces must come through
    // the encoding unchanged.
    const file = await client.download(entry, { operation: 'consolePeople', filter: '{"keyword":"王"}' });
    expect(file.fileName).toBe('人员.xlsx');
    expect(await file.blob.text()).toBe('xlsx-bytes');
    expect(Object.fromEntries(sent[0].url.searchParams)).toEqual({
      operation: 'consolePeople',
      filter: '{"keyword":"王"}',
    });
    expect(new Headers(sent[0].init.headers).get('Blade-Auth')).toBe('bearer t');
    // Takes the second reply: a JSON refusal must become an error, not a file holding that JSON.
    await expect(client.download(entry, { operation: 'consolePeople' })).rejects.toMatchObject({
      message: '无权进行此操作',
      status: 403,
    });
  });

  it('uploads the form as it is, with the query, and answers the envelope', async () => {
    const server = serverAnswering(ok({ stored: 1 }));
    const { client } = clientWith(server.fetch, 't');
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.xlsx');
    const reply = await client.upload(operationEntry('consoleSheetImport'), { kind: 'roster', mode: 'check' }, form);
    const [{ url, init }] = server.sent;
    expect(init.method).toBe('POST');
    // `toBe` asks for the same object, so the form is neither copied nor turned into text on the
    // way.
    expect(init.body).toBe(form);
    // The browser sets the form's own content type, with its boundary.
    expect(new Headers(init.headers).has('Content-Type')).toBe(false);
    expect(Object.fromEntries(url.searchParams)).toEqual({ kind: 'roster', mode: 'check' });
    expect(reply).toMatchObject({ data: { stored: 1 } });
  });

  // The encoded `filename*` wins over `filename` and is decoded; without it the plain name is
  // used, and without a header the name is 'download'.
  it.each([
    [`attachment; filename="a.xlsx"; filename*=UTF-8''${encodeURIComponent('花名册 导出.xlsx')}`, '花名册 导出.xlsx'],
    ['attachment; filename="plain.xlsx"', 'plain.xlsx'],
    [null, 'download'],
  ])('names a download from %s', (disposition, name) => {
    expect(fileNameOf(disposition)).toBe(name);
  });
});
