/*
 * Checks that secrets sent in requests stay out of the log while the requests can still be
 * followed in it. An app is built with its log going to an in-memory stream, real sign-ins and
 * page loads are run against it, and the collected lines are searched for the values that were
 * used. The last table checks redactUrl directly, on single addresses.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { REDACTED, redactUrl } from '../src/logging.ts';
import { md5Hex } from '../src/services/accounts/passwords.ts';
import { CLIENT_AUTH, DEMO_PHONES, bearer, buildTestApp, get, phoneLogin, requestCode, signIn } from './helpers.ts';

/**
 * A chunk may hold several log lines or end in a line break, so it is split and empty pieces are
 * dropped. done must be called for each chunk, or the stream would take no more. text joins on
 * each call, so it includes lines written since the last one.
 */
function logCollector() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, text: () => lines.join('\n'), lines };
}

describe('the log', () => {
  it('never carries a password, code, code key or token, whatever the operation', async () => {
    const log = logCollector();
    const t = await buildTestApp({ env: { LOG_LEVEL: 'info' }, logStream: log.stream });
    // The md5 hash is what the client sends as its password, so the hash is the secret to look
    // for.
    const password = md5Hex('Tesmar_2026');
    const wrongPassword = md5Hex('not-the-password');
    const grant = (pw: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/blade-auth/oauth/token',
        headers: { authorization: CLIENT_AUTH },
        query: { grant_type: 'password', username: DEMO_PHONES.safety, password: pw },
      });
    expect((await grant(wrongPassword)).statusCode).toBe(400);
    const token = (await grant(password)).json().access_token as string;

    const codeKey = await requestCode(t.app, DEMO_PHONES.manager);
    const code = t.sms.lastCode(DEMO_PHONES.manager)!;
    const smsToken = (await phoneLogin(t.app, { phone: DEMO_PHONES.manager, code, codeKey })).json()
      .access_token as string;

    const newPassword = md5Hex('Another#Pass9');
    const change = await t.app.inject({
      method: 'POST',
      url: '/api/kovel-cgi/blade-user/update-password',
      headers: bearer(token),
      query: { oldPassword: password, newPassword, newPassword1: newPassword },
    });
    expect(change.statusCode).toBe(200);
    // A refused request is logged with its error.
    await t.app.inject({ url: '/api/kovel-cgi/blade-user/info', headers: bearer(smsToken), query: { code } });

    const text = log.text();
    // One line per request, with its address and status.
    const requests = log.lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request completed');
    // Six requests in order: the wrong password (400), the right one, the code request, the
    // sign-in by code, the password change, and the info request carrying the code in its query.
    // Adding a request above changes this list.
    expect(requests.map((line) => line.res.statusCode)).toEqual([400, 200, 200, 200, 200, 200]);
    expect(requests[0].req).toMatchObject({
      method: 'POST',
      url: expect.stringMatching(/^\/api\/blade-auth\/oauth\/token\?/),
    });
    // The separate line at the start of a request has to stay off, or each request would be logged
    // twice.
    expect(text).not.toContain('incoming request');
    for (const secret of [
      password,
      wrongPassword,
      newPassword,
      code,
      codeKey,
      token,
      smsToken,
      CLIENT_AUTH.split(' ')[1],
    ]) {
      expect(text).not.toContain(secret);
    }
    // The parameter's name remains with a marker as its value, and the username stays readable, so
    // the address is redacted and not dropped.
    expect(text).toContain(`password=${REDACTED}`);
    expect(text).toContain(`username=${DEMO_PHONES.safety}`);
  });

  it("never carries a camera's access token, from the player pages' addresses", async () => {
    const log = logCollector();
    const t = await buildTestApp({ env: { LOG_LEVEL: 'info' }, logStream: log.stream });
    const token = await signIn(t, DEMO_PHONES.manager);
    const [project] = (await get(t.app, '/api/kovel-base/project/list', token)).json().data;
    const [group] = (await get(t.app, '/api/kovel-data-screen/video/group', token, { projectId: project.id })).json()
      .data;
    const [camera] = (await get(t.app, '/api/kovel-data-screen/video/list', token, { groupId: group.id })).json().data;
    const accessToken = camera.token as string;
    // A very short token could turn up in the log by chance, or be empty, and the searches below
    // would then prove nothing.
    expect(accessToken.length).toBeGreaterThan(8);
    const pages = [
      `/ezopen/h5/iframe?url=${encodeURIComponent(camera.liveUrl)}&autoplay=1&accessToken=${encodeURIComponent(accessToken)}`,
      `/ezopen/h5/live?autoplay=1&accessToken=${encodeURIComponent(accessToken)}` +
        `&deviceSerial=${encodeURIComponent(camera.deviceSerialNumber)}&channelNo=${camera.cameraChannel}`,
    ];
    for (const url of pages) expect((await t.app.inject({ url })).statusCode, url).toBe(200);

    const urls = log.lines
      .map((line) => JSON.parse(line))
      .filter((line) => line.msg === 'request completed' && line.req.url.startsWith('/ezopen/'))
      .map((line) => line.req.url);
    expect(urls).toHaveLength(2);
    for (const url of urls) expect(url).toContain(`accessToken=${REDACTED}`);
    expect(log.text()).not.toContain(accessToken);
    // The address carries the token in encoded form, which differs from the raw one if it has
    // characters such as + or /, so both forms are searched for.
    expect(log.text()).not.toContain(encodeURIComponent(accessToken));
  });

  // Names are compared after decoding: %50 is P, so old%50assword counts as oldPassword, yet the
  // address keeps its spelling. A parameter without a value has nothing to hide and stays as it
  // is.
  it.each([
    ['/api/x?password=abc&username=u', `/api/x?password=${REDACTED}&username=u`],
    ['/api/x?phone=1&code=123456&codeKey=k', `/api/x?phone=1&code=${REDACTED}&codeKey=${REDACTED}`],
    ['/api/x?old%50assword=abc', `/api/x?old%50assword=${REDACTED}`],
    ['/api/x?code', '/api/x?code'],
    ['/api/x', '/api/x'],
  ])('writes %s as %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
