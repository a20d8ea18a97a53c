/*
 * Checks the cross-origin headers that let pages served from the origins in APP_ORIGINS call the
 * API. One test sends a preflight and then the real request with a token; the other covers the
 * setting left out and values it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { buildTestApp, DEMO_PHONES, signIn } from './helpers.ts';

const PHONE_ORIGINS = 'https://localhost,capacitor://localhost';

describe('requests from the phone app’s pages', () => {
  it('lets the named origins send the token header and read the reply, and no other', async () => {
    const t = await buildTestApp({ env: { APP_ORIGINS: PHONE_ORIGINS } });
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/kovel-cgi/blade-user/info',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'blade-auth' },
      });
    // A custom header such as blade-auth makes a browser ask first with OPTIONS, so this answer
    // decides whether the real request is sent at all.
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/Blade-Auth/);
    // The token travels in its own header, so cookies need not be allowed.
    expect(allowed.headers['access-control-allow-credentials']).toBeUndefined();
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();

    const token = await signIn(t, DEMO_PHONES.manager);
    const reply = await t.app.inject({
      method: 'GET',
      url: '/api/kovel-cgi/blade-user/info',
      headers: { origin: 'https://localhost', 'blade-auth': `bearer ${token}` },
    });
    // The header can hold one origin only, so the reply names the caller's, not the whole list.
    expect(reply.headers['access-control-allow-origin']).toBe('https://localhost');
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
    // A browser's Origin header carries no path, so this value could never match.
    expect(() => loadConfig({ APP_ORIGINS: 'https://localhost/app' })).toThrow(/APP_ORIGINS must be origins/);
  });
});
