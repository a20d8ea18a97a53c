/*
 * Checks the HTTP connection against a fake fetch: how requests are built, how replies turn into
 * results or failures, and how files are downloaded. setup wires the connection to spies for the
 * toast and the login relaunch and to a token the test can change. The sent requests are then
 * inspected alongside those spies. The body's code counts as well as the HTTP status, so several
 * tests pair the two in different ways.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { joinAddress } from '../../src/net/address.ts';
import { createConnection, type ConnectionOptions } from '../../src/net/connection.ts';
import { createFakeFetch, queryOf, type Reply, type SentRequest } from './fake-fetch.ts';

const SETTINGS = { baseUrl: 'http://srv.test/', clientId: 'tesmar_app', clientSecret: 'tesmar_app_secret' };

/**
 * Overrides are spread last, so they win over the defaults, including the settings and the fake
 * fetch.
 */
function setup(reply?: (request: SentRequest) => Reply, overrides: Partial<ConnectionOptions> = {}) {
  const fake = createFakeFetch(reply);
  let token = 'tok-1';
  const relaunchLogin = vi.fn();
  const toast = vi.fn();
  const connection = createConnection({
    settings: SETTINGS,
    // The token is handed over as a function, so a value changed through setToken applies to the
    // next request without a new connection.
    getToken: () => token,
    relaunchLogin,
    toast,
    fetch: fake.fetch,
    ...overrides,
  });
  return { ...fake, connection, relaunchLogin, toast, setToken: (value: string) => (token = value) };
}

// Fake timers left on by one test would stop timer-based waits in the tests after it.
afterEach(() => vi.useRealTimers());

describe('building requests', () => {
  // Base and path are joined by exactly one slash whether or not either brings its own, and a path
  // within the base, such as /base, is kept. A path that starts with a scheme, in any letter case,
  // or with two slashes is already an address and stays as it is.
  it.each([
    ['http://srv.test/', '/api/a', 'http://srv.test/api/a'],
    ['http://srv.test', '/api/a', 'http://srv.test/api/a'],
    ['http://srv.test/base/', '/api/a', 'http://srv.test/base/api/a'],
    ['http://srv.test/', 'https://files.test/x.png', 'https://files.test/x.png'],
    ['http://srv.test/', 'HTTP://Files.test/x', 'HTTP://Files.test/x'],
    ['http://srv.test/', 'svn+ssh://repo/x', 'svn+ssh://repo/x'],
    ['http://srv.test/', '//cdn.test/x', '//cdn.test/x'],
    ['http://srv.test/', 'api/a', 'http://srv.test/api/a'],
  ])('joins %s and %s into %s', (base, path, address) => {
    expect(joinAddress(base, path)).toBe(address);
  });

  it('sends the query whatever the method, leaving out absent members but keeping empty text', async () => {
    const { connection, last } = setup();
    await connection.request({
      method: 'POST',
      path: '/api/x',
      query: { projectId: 3, name: '张 三&', keys: '', teamId: undefined, companyId: null, on: false },
    });
    expect(last().method).toBe('POST');
    // The number and false are sent as text and the empty string stays, while undefined and null
    // are left out. Testing members for truthiness would wrongly drop keys and on.
    expect(queryOf(last())).toEqual({ projectId: '3', name: '张 三&', keys: '', on: 'false' });
    expect(last().body).toBeUndefined();
  });

  it('sends a body as JSON with its content type', async () => {
    const { connection, last } = setup();
    await connection.request({ method: 'POST', path: '/api/x', body: { title: '裂缝', list: [1] } });
    expect(last().headers.get('Content-Type')).toBe('application/json;charset=UTF-8');
    expect(JSON.parse(String(last().body))).toEqual({ title: '裂缝', list: [1] });
  });

  it('adds Blade-Auth only with a token, read at each request, and Authorization always', async () => {
    const { connection, sent, setToken } = setup();
    await connection.request({ method: 'GET', path: '/api/x' });
    // With the token emptied, Blade-Auth has to be absent, not sent as a bare "bearer ".
    // Authorization is built from the client id and secret, so it does not depend on the token.
    setToken('');
    await connection.request({ method: 'GET', path: '/api/x', headers: { 'Tenant-Id': '000000' } });
    const basic = `Basic ${Buffer.from('tesmar_app:tesmar_app_secret').toString('base64')}`;
    expect(sent[0].headers.get('Blade-Auth')).toBe('bearer tok-1');
    expect(sent[1].headers.has('Blade-Auth')).toBe(false);
    expect(sent.map((request) => request.headers.get('Authorization'))).toEqual([basic, basic]);
    expect(sent[1].headers.get('Tenant-Id')).toBe('000000');
  });

  it('encodes a client secret beyond ASCII as UTF-8', async () => {
    // btoa throws on characters beyond Latin-1, so the text has to be turned into UTF-8 bytes
    // before it is encoded as Base64.
    const { connection, last } = setup(undefined, { settings: { ...SETTINGS, clientSecret: '密钥' } });
    await connection.request({ method: 'GET', path: '/api/x' });
    expect(last().headers.get('Authorization')).toBe(`Basic ${Buffer.from('tesmar_app:密钥').toString('base64')}`);
  });

  it('uploads the file as the form part "file" under the same headers and rules', async () => {
    const stored = {
      code: 200,
      success: true,
      data: { link: 'http://f/1.png', name: '1.png', originalName: 'a.png' },
      msg: '',
    };
    const { connection, last } = setup(() => ({ status: 200, body: stored }));
    const reply = await connection.upload('/api/kovel-cgi/oss/endpoint/put-file', new Blob(['png']), 'a.png');
    expect(reply).toEqual(stored);
    expect(last().method).toBe('POST');
    expect(last().url.pathname).toBe('/api/kovel-cgi/oss/endpoint/put-file');
    expect(last().headers.get('Blade-Auth')).toBe('bearer tok-1');
    // A bare Blob has no name, so the part's name comes from the third argument of upload.
    const file = (last().body as FormData).get('file') as File;
    expect(file.name).toBe('a.png');
    expect(await file.text()).toBe('png');
  });
});

describe('outcomes', () => {
  it('HTTP 200 with code 500: fails with the msg and shows nothing itself', async () => {
    const body = { code: 500, success: false, data: null, msg: '名称重复' };
    const { connection, toast, relaunchLogin } = setup(() => ({ status: 200, body }));
    // The request fails although the HTTP status is 200, because the code in the body decides.
    // With no toast shown, telling the user is left to the caller.
    await expect(connection.request({ method: 'GET', path: '/api/x' })).rejects.toEqual({
      status: 200,
      body,
      message: '名称重复',
    });
    expect(toast).not.toHaveBeenCalled();
    expect(relaunchLogin).not.toHaveBeenCalled();
  });

  it('HTTP 500 with a msg: toasts the msg, then fails with it', async () => {
    const body = { code: 500, success: false, msg: '服务器开小差' };
    const { connection, toast } = setup(() => ({ status: 500, body }));
    await expect(connection.request({ method: 'GET', path: '/api/x' })).rejects.toEqual({
      status: 500,
      body,
      message: '服务器开小差',
    });
    // Here the HTTP status itself is an error, and the connection shows the message. A caller that
    // showed it again would tell the user twice.
    expect(toast).toHaveBeenCalledWith('服务器开小差');
  });

  it('HTTP 200 with code 401: relaunches the login and hands over the envelope', async () => {
    const body = { code: 401, success: false, msg: '请求未授权' };
    const { connection, relaunchLogin, toast } = setup(() => ({ status: 200, body }));
    // This request resolves, unlike the one with code 500, so a caller still has to look at
    // success before using the data.
    await expect(connection.request({ method: 'GET', path: '/api/x' })).resolves.toEqual(body);
    expect(relaunchLogin).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('HTTP 401: every one relaunches the login, and fails with status 401 without a toast', async () => {
    const { connection, relaunchLogin, toast } = setup(() => ({ status: 401, body: { msg: '缺失令牌' } }));
    // allSettled keeps both failures, where Promise.all would give only the first.
    const outcomes = await Promise.allSettled([
      connection.request({ method: 'GET', path: '/api/x' }),
      connection.request({ method: 'GET', path: '/api/y' }),
    ]);
    expect(outcomes.map((o) => o.status === 'rejected' && (o.reason as { status: number }).status)).toEqual([401, 401]);
    // Two refused requests call the relaunch twice: the connection does not merge them, so the
    // function passed in has to cope with repeated calls.
    expect(relaunchLogin).toHaveBeenCalledTimes(2);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a token reply succeeds whole', async () => {
    // A token reply has neither code nor success, so the absence of those members must not be
    // taken for a failure.
    const body = { access_token: 'abc', user_id: '9', token_type: 'bearer' };
    const { connection } = setup(() => ({ status: 200, body }));
    await expect(connection.request({ method: 'POST', path: '/api/blade-auth/oauth/token' })).resolves.toEqual(body);
  });

  it('no reply: fails with neither status, body nor message, and no toast', async () => {
    const { connection, toast } = setup(() => 'network-error');
    const failure = await connection.request({ method: 'GET', path: '/api/x' }).catch((error: unknown) => error);
    // toStrictEqual also rejects members that are present but undefined, so status and body have
    // to be truly absent. Code that tells a missing reply from a refusal can rely on that.
    expect(failure).toStrictEqual({ message: '' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('gives up after 60000 ms as a failure without reply', async () => {
    // The fake clock has to be in place before the request starts, or its timeout would be set on
    // the real one.
    vi.useFakeTimers();
    const { connection, last } = setup(() => 'hang');
    let failure: unknown;
    // The request is not awaited, because it settles only when the clock is moved; its failure is
    // caught into a variable that can be read at any moment.
    void connection.request({ method: 'GET', path: '/api/x' }).catch((error: unknown) => (failure = error));
    // One millisecond before the limit the request is still pending and its signal not aborted.
    // The next millisecond makes 60000 and ends it with the same shape as a network error.
    await vi.advanceTimersByTimeAsync(59999);
    expect(failure).toBeUndefined();
    expect(last().signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toStrictEqual({ message: '' });
  });
});

describe('downloading a file', () => {
  // The header names the file twice: plainly in ASCII and, under filename*, as percent-encoded
  // UTF-8. The two differ, so the test shows which one is used.
  const PDF_HEADERS = {
    'content-type': 'application/pdf',
    'content-disposition': `inline; filename="ZL-000001.pdf"; filename*=UTF-8''${encodeURIComponent('质量问题整改通知单-ZL-000001.pdf')}`,
  };

  it('fetches with the app’s headers and gives the bytes under the server’s name', async () => {
    const { connection, last, toast } = setup(() => ({ status: 200, body: '%PDF-1.7', headers: PDF_HEADERS }));
    const file = await connection.download({ path: '/api/x/notice-pdf', query: { id: 7 }, fallbackName: 'n.pdf' });
    expect(await file.blob.text()).toBe('%PDF-1.7');
    expect(file.fileName).toBe('质量问题整改通知单-ZL-000001.pdf');
    expect(queryOf(last())).toEqual({ id: '7' });
    expect(last().headers.get('Blade-Auth')).toBe('bearer tok-1');
    expect(toast).not.toHaveBeenCalled();
  });

  it('tells and rejects a refusal as any request does', async () => {
    const body = { code: 404, success: false, data: null, msg: '记录不存在' };
    const { connection, toast } = setup(() => ({ status: 404, body }));
    // The reply is an error envelope and not a file, so it has to be read as JSON for its msg to
    // reach both the toast and the failure.
    await expect(connection.download({ path: '/api/x', fallbackName: 'n.pdf' })).rejects.toMatchObject({
      status: 404,
      message: '记录不存在',
    });
    expect(toast).toHaveBeenCalledWith('记录不存在');
  });

  // The encoded filename* is preferred and the plain filename comes next. In the third row the
  // escape %A is cut short and cannot be decoded, so the plain name is used although it stands
  // second. Without a header the caller's fallbackName applies.
  it.each([
    [`attachment; filename="a.xlsx"; filename*=UTF-8''%E5%8F%B0%E8%B4%A6.xlsx`, '台账.xlsx'],
    ['attachment; filename="plain.pdf"', 'plain.pdf'],
    [`inline; filename*=UTF-8''%E0%A4%A; filename="fallback.pdf"`, 'fallback.pdf'],
    [null, 'given.pdf'],
  ])('names the file of %s as %s', async (disposition, name) => {
    const headers: Record<string, string> = { 'content-type': 'application/pdf' };
    // For the null row the header is left out altogether.
    if (disposition) headers['content-disposition'] = disposition;
    const { connection } = setup(() => ({ status: 200, body: 'x', headers }));
    expect((await connection.download({ path: '/api/x', fallbackName: 'given.pdf' })).fileName).toBe(name);
  });
});
