/*
 * Sends injected requests to a freshly built test app and checks how it refuses, hides and answers
 * what it should not serve. The tests sign in a demo phone through the helpers where a token is
 * needed, then compare the status and the JSON envelope. The 401 and 405 checks walk the
 * contract's route list, narrowed to what the app has registered, so a route added to the contract
 * joins them without an edit here. Time is the test app's own clock, which lets a token expire
 * without waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { operationEntry, serverRoutes } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { sha256 } from '../src/services/common/secrets.ts';
import { DEMO_PHONES, bearer, buildTestApp, get, signIn } from './helpers.ts';

/**
 * Compared with toEqual, so a 401 that carries an extra field or other text fails as well.
 */
const SIGN_IN_AGAIN = { code: 401, success: false, data: null, msg: '请重新登录' };

/** The served routes that need a signed-in user. */
function guardedRoutes(hasRoute: (r: { method: 'GET' | 'POST'; url: string }) => boolean) {
  // A route can carry several operations and counts as guarded only when none of their entries has
  // a `public` key. The key's presence decides, not its value. The second filter drops contract
  // routes that this app has not registered, which would answer 404 instead of 401.
  return serverRoutes()
    .filter((r) => r.operations.every((op) => !('public' in operationEntry(op))))
    .filter((r) => hasRoute({ method: r.method, url: r.path }));
}

describe('signed-in routes', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['a token without the bearer word', { 'blade-auth': 'x'.repeat(43) }],
  ])('answer 401 with %s', async (_l, headers) => {
    const { app } = await buildTestApp();
    const routes = guardedRoutes((r) => app.hasRoute(r));
    // Without this floor an empty list would send no request and the test would pass having
    // checked nothing.
    expect(routes.length).toBeGreaterThanOrEqual(7);
    for (const r of routes) {
      // projectId goes to routes that do not read it too, so that on project routes a missing id
      // is not what gets refused.
      const res = await app.inject({ method: r.method, url: r.path, headers, query: { projectId: '1' } });
      expect(res.statusCode, r.path).toBe(401);
      expect(res.json(), r.path).toEqual(SIGN_IN_AGAIN);
    }
  });

  it('answer 401 once the token has expired', async () => {
    const t = await buildTestApp({ env: { TOKEN_TTL_SECONDS: '3600' } });
    const token = await signIn(t, DEMO_PHONES.manager);
    // The 200 proves the token worked, so the 401 below can only come from the moved clock.
    expect((await get(t.app, '/api/kovel-cgi/message-record/count', token)).statusCode).toBe(200);
    // 3,600,000 ms is exactly the 3600 s lifetime set above: a token whose age equals its lifetime
    // is already expired.
    t.setNow(new Date(t.now().getTime() + 3600_000));
    const res = await get(t.app, '/api/kovel-cgi/message-record/count', token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(SIGN_IN_AGAIN);
  });

  it('store tokens only as their SHA-256 hash', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const rows = await t.app.db.selectFrom('access_tokens').select('token_hash').execute();
    // Comparing the whole list also checks the count: one sign-in leaves one row.
    expect(rows.map((r) => r.token_hash)).toEqual([sha256(token)]);
  });

  it('leave the open operations open', async () => {
    const { app } = await buildTestApp();
    const open: { url: string; query: Record<string, string> }[] = [
      { url: '/api/kovel-cgi/sms/send-login-code', query: { mobile: '13912340000' } },
      { url: '/api/kovel-cgi/common/app-version', query: { version: '1.0.0', platform: 'android' } },
      { url: '/api/kovel-cgi/about-content/detail', query: { categoryName: 'POLICY' } },
    ];
    // No header is passed, so a 200 shows that the operation needs no sign-in.
    for (const req of open) expect((await app.inject({ method: 'GET', ...req })).statusCode, req.url).toBe(200);
  });
});

describe('project scope', () => {
  it('answers a project the user is not a member of like a missing one', async () => {
    const t = await buildTestApp();
    const manager = await signIn(t, DEMO_PHONES.manager);
    const leader = await signIn(t, DEMO_PHONES.leader);
    const all = (await get(t.app, '/api/kovel-base/project/list', manager)).json().data;
    const mine = (await get(t.app, '/api/kovel-base/project/list', leader)).json().data;
    expect(all).toHaveLength(3);
    expect(mine).toHaveLength(1);
    // With three projects against the leader's one, there is at least one project to find here.
    const notMine = all.find((p: { id: string }) => p.id !== mine[0].id).id;
    for (const url of ['/api/kovel-cgi/project/real-time', '/api/kovel-cgi/labor/statistical/today']) {
      // The leader's own project answers 200 at the same address, so the 404s below are caused by
      // the project id alone.
      expect((await get(t.app, url, leader, { projectId: mine[0].id })).statusCode).toBe(200);
      // The first id exists and the second does not. Both must give the same body, so the answer
      // does not tell a user which ids are taken.
      for (const projectId of [notMine, '999999']) {
        const res = await get(t.app, url, leader, { projectId });
        expect(res.statusCode, `${url} ${projectId}`).toBe(404);
        expect(res.json()).toEqual({ code: 404, success: false, data: null, msg: '项目不存在' });
      }
    }
  });
});

describe('bad input and faults', () => {
  // '1 or 1=1' begins with a digit, and a lenient parse such as parseInt would read it as 1. The
  // whole text has to be a number.
  it.each([
    ['a missing project id', {}, '参数错误: projectId'],
    ['a project id that is not a number', { projectId: '1 or 1=1' }, '参数错误: projectId'],
    ['a negative project id', { projectId: '-1' }, '参数错误: projectId'],
  ])('refuses %s with 400', async (_l, query, msg) => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const res = await get(t.app, '/api/kovel-cgi/project/real-time', token, query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, success: false, data: null, msg });
  });

  it('answers a broken JSON body with 400, not 500', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    // The payload is a string cut off inside the object. It is sent as it stands, and the content
    // type is set by hand so that the JSON parser gets it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/kovel-cgi/user-device/save',
      payload: '{"clientId":',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, success: false, data: null });
  });

  it('hides the text of server faults', async () => {
    const t = await buildTestApp();
    // A throw-away app for this test only, so a route can be added before it starts.
    const { buildApp } = await import('../src/app.ts');
    const app = await buildApp(t.config, { now: t.now });
    // The route is marked open and asked without a token, so the request reaches the handler and
    // the thrown error is what gets answered.
    app.get('/api/boom', { config: { access: 'open' } }, async () => {
      throw new Error('database password is hunter2');
    });
    const res = await app.inject({ url: '/api/boom' });
    // Closed before the assertions, so a failing one cannot leave this second app open. The reply
    // is already complete by then.
    await app.close();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, success: false, data: null, msg: '服务器内部错误' });
    expect(res.body).not.toContain('hunter2');
  });

  it.each([
    ['GET', '/api/kovel-cgi/nothing-here'],
    ['POST', '/api/blade-auth/nothing'],
    ['GET', '/files/missing.png'],
  ])('answers the unknown %s %s with a 404 envelope, signed in or not', async (method, url) => {
    const { app } = await buildTestApp();
    // Accepting HTML imitates a browser opening the address; the answer must still be the JSON
    // envelope and not a page.
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, success: false, data: null });
  });
});

describe('a method the address does not serve', () => {
  const NOT_ALLOWED = { code: 405, success: false, data: null, msg: '请求方法不支持' };

  it('answers every operation asked with the other method 405, naming the methods that do in Allow', async () => {
    const { app } = await buildTestApp();
    const served = serverRoutes().filter((r) => app.hasRoute({ method: r.method, url: r.path }));
    expect(served.length).toBeGreaterThan(50);
    for (const route of served) {
      // This relies on no path being served under both GET and POST. Such a path would answer the
      // other method normally and fail here.
      const other = route.method === 'GET' ? 'POST' : 'GET';
      // No token is sent, so on guarded routes the 405 has to come before the 401.
      const res = await app.inject({ method: other, url: `${route.path}?projectId=1` });
      expect([res.statusCode, res.headers.allow], `${other} ${route.path}`).toEqual([
        405,
        route.method === 'GET' ? 'GET, HEAD' : 'POST',
      ]);
      expect(res.json()).toEqual(NOT_ALLOWED);
    }
  });

  it.each([
    ['DELETE', '/healthz', 'GET, HEAD'],
    ['PUT', '/', 'GET, HEAD'],
    ['POST', '/files/a.png', 'GET, HEAD'],
  ])('answers %s %s 405 too, beside the built app', async (method, url, allow) => {
    // APP_DIST needs a real folder with an index.html. It is created per case and removed in the
    // finally block, even when an assertion fails.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    try {
      const { app } = await buildTestApp({ env: { APP_DIST: dist } });
      const res = await app.inject({ method: method as 'DELETE', url, headers: { accept: 'text/html' } });
      expect([res.statusCode, res.headers.allow]).toEqual([405, allow]);
      expect(res.json()).toEqual(NOT_ALLOWED);
      // The built app's files answer every path for GET; an address nobody serves is still unknown.
      const unknown = await app.inject({ method: 'POST', url: '/api/kovel-cgi/nothing-here' });
      expect([unknown.statusCode, unknown.headers.allow]).toEqual([404, undefined]);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('test hooks', () => {
  it('do not exist without TEST_HOOKS', async () => {
    const { app } = await buildTestApp();
    expect(app.hasRoute({ method: 'GET', url: '/__test__/sms' })).toBe(false);
    expect(app.hasRoute({ method: 'POST', url: '/__test__/revoke-tokens' })).toBe(false);
    // The address is asked as well as looked up, so no other handler may answer it either.
    expect((await app.inject({ url: '/__test__/sms?phone=13800000001' })).statusCode).toBe(404);
  });

  it('give the last code and revoke tokens with TEST_HOOKS=1', async () => {
    const t = await buildTestApp({ env: { TEST_HOOKS: '1' } });
    const token = await signIn(t, DEMO_PHONES.manager);
    const code = await t.app.inject({ url: '/__test__/sms', query: { phone: DEMO_PHONES.manager } });
    expect(code.json()).toEqual({ code: t.sms.lastCode(DEMO_PHONES.manager) });
    const revoke = await t.app.inject({
      method: 'POST',
      url: '/__test__/revoke-tokens',
      query: { phone: DEMO_PHONES.manager },
    });
    // The one sign-in above is the only token of this phone, hence 1. The same token must then be
    // refused.
    expect(revoke.json().data).toEqual({ revoked: 1 });
    expect((await get(t.app, '/api/kovel-cgi/blade-user/info', token)).statusCode).toBe(401);
  });
});
