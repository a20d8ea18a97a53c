/*
 * Checks, by requests injected into the app, which web origins get cross-origin headers from the
 * server. APP_ORIGINS lists them, and each test sets or omits it when it builds its app. A browser
 * asks first with OPTIONS and then sends the real request, so the allowed cases examine both
 * replies. The last test covers the unset value and the values that the configuration refuses.
 */
import { describe, expect, it } from 'vitest';
import { REPEAT_KEY_HEADER } from '@tesmar/contract';
import { loadConfig } from '../src/config.ts';
import { bearer, buildTestApp, DEMO_PHONES, signIn } from './helpers.ts';
import { issueWorld, URLS } from './issue-fixture.ts';

const PHONE_ORIGINS = 'https://localhost,capacitor://localhost';

describe('requests from the phone app’s pages', () => {
  it('lets the named origins send the token header and read the reply, and no other', async () => {
    const t = await buildTestApp({ env: { APP_ORIGINS: PHONE_ORIGINS } });
    // Sends what a browser sends before a cross-origin GET that carries a custom header, with that
    // header's name in lower case.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/kovel-cgi/blade-user/info',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'blade-auth' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/Blade-Auth/);
    // The token travels in a header of its own, so the reply need not permit cookies or other
    // browser credentials.
    expect(allowed.headers['access-control-allow-credentials']).toBeUndefined();
    // For an unlisted origin the missing header is what counts: without it the browser keeps the
    // reply from the page.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();

    const token = await signIn(t, DEMO_PHONES.manager);
    // Passing the preflight is not enough, since the browser looks for the origin header on the
    // actual reply too.
    const reply = await t.app.inject({
      method: 'GET',
      url: '/api/kovel-cgi/blade-user/info',
      headers: { origin: 'https://localhost', 'blade-auth': `bearer ${token}` },
    });
    expect(reply.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('lets a form save from the phone with its repeat key: preflight, then the request itself', async () => {
    const w = await issueWorld({ APP_ORIGINS: PHONE_ORIGINS });
    const origin = 'https://localhost';
    const preflight = await w.t.app.inject({
      method: 'OPTIONS',
      url: URLS.quality.save,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        // What the app's connection sets on a save sent from the outbox.
        'access-control-request-headers': `authorization,blade-auth,content-type,${REPEAT_KEY_HEADER.toLowerCase()}`,
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    // Header names are case-insensitive, so the list is split, trimmed and lowered first:
    // "Blade-Auth, Tenant-Id" becomes "blade-auth" and "tenant-id".
    const allowed = String(preflight.headers['access-control-allow-headers'])
      .split(',')
      .map((h) => h.trim().toLowerCase());
    expect(allowed).toEqual(
      expect.arrayContaining(['authorization', 'blade-auth', 'content-type', 'idempotency-key', 'last-event-id']),
    );
    expect(allowed).toContain('tenant-id');

    const save = await w.t.app.inject({
      method: 'POST',
      url: URLS.quality.save,
      headers: { origin, ...bearer(w.token.reporter), [REPEAT_KEY_HEADER]: 'phone-save-0001' },
      payload: w.body('quality'),
    });
    expect(save.statusCode).toBe(200);
    expect(save.headers['access-control-allow-origin']).toBe(origin);
    // The stored key shows that the header reached the save, and exactly one row exists for it.
    expect(await w.db.selectFrom('repeat_keys').select('key').execute()).toEqual([{ key: 'phone-save-0001' }]);
  });

  it('adds nothing without the setting, and refuses a wildcard', async () => {
    const t = await buildTestApp();
    const reply = await t.app.inject({
      method: 'GET',
      url: '/api/kovel-cgi/about-content/detail',
      query: { categoryName: 'x' },
      headers: { origin: 'https://localhost' },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(() => loadConfig({ APP_ORIGINS: '*' })).toThrow(/APP_ORIGINS must be origins/);
    // An origin is scheme, host and port. A browser sends no path in its Origin header, so a value
    // ending in "/app" could never match one.
    expect(() => loadConfig({ APP_ORIGINS: 'https://localhost/app' })).toThrow(/APP_ORIGINS must be origins/);
  });
});
