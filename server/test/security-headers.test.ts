/*
 * Checks the headers the server puts on its replies, sending requests to apps built with and
 * without settings for outside hosts. The content security policy is parsed into a map by
 * directive name, so the order in which directives are sent does not matter. The last cases load
 * the configuration alone, where the player host is turned into the origin that the policy allows
 * for frames.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { stripedPng } from '../src/services/files/png.ts';
import { DEMO_PHONES, bearer, buildTestApp, multipart, signIn } from './helpers.ts';

/**
 * A missing header is read as the text "undefined", which gives a map without the expected
 * directives, so the comparison fails instead of the parsing. A trailing semicolon leaves an empty
 * piece, which the filter drops.
 */
function directives(header: string | string[] | number | undefined): Record<string, string> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name, ...values] = d.split(/\s+/);
        return [name, values.join(' ')];
      }),
  );
}

describe('security headers', () => {
  it('give the app page a policy that allows its own scripts only, the stored files, the player frames, and no framing by others', async () => {
    const t = await buildTestApp({
      env: { PUBLIC_FILES_URL: 'https://cdn.example.com/tesmar/files/', VIDEO_PLAYER_HOST: 'player.example.com' },
    });
    fs.mkdirSync(t.config.appDist, { recursive: true });
    fs.writeFileSync(path.join(t.config.appDist, 'index.html'), '<!doctype html><title>Tesmar</title>');
    const res = await t.app.inject({ url: '/pages/home/home', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    // This is an exact match, so a directive added to the policy must be added here too. Both
    // settings arrive reduced to origins: the files address loses its /tesmar/files/ path and the
    // bare player host gains https.
    expect(directives(res.headers['content-security-policy'])).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https://cdn.example.com",
      'media-src': "'self' blob: https://cdn.example.com",
      'font-src': "'self' data:",
      'connect-src': "'self' https://cdn.example.com",
      'frame-src': 'https://player.example.com',
      'frame-ancestors': "'self'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
    });
    expect(res.headers).toMatchObject({
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
    });
  });

  it("allow only this server's files, and frames of its own player pages, by default", async () => {
    const { app } = await buildTestApp();
    const policy = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect([policy['img-src'], policy['frame-src']]).toEqual(["'self' data: blob:", "'self'"]);
  });

  it('come with every reply, the interface and its refusals too, and stored files may be shown from another origin', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const { payload, headers } = multipart('file', 'a.png', 'image/png', stripedPng(4, 4, [0, 0, 0], [255, 255, 255]));
    const link: string = (
      await t.app.inject({
        method: 'POST',
        url: '/api/kovel-cgi/oss/endpoint/put-file',
        payload,
        headers: { ...headers, ...bearer(token) },
      })
    ).json().data.link;
    // One served route, one unknown path and one stored file, so the headers are seen on an
    // ordinary answer, on a refusal and on a file.
    for (const url of ['/api/kovel-cgi/blade-user/info', '/api/kovel-cgi/nothing', link]) {
      const res = await t.app.inject({ url, headers: bearer(token) });
      expect(res.headers['content-security-policy'], url).toContain("default-src 'self'");
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
    }
    expect((await t.app.inject({ url: link })).headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect((await t.app.inject({ url: '/api/kovel-cgi/nothing' })).headers['cross-origin-resource-policy']).toBe(
      'same-origin',
    );
  });

  // The value is reduced to an origin: a missing scheme becomes https, a path such as /ezopen/h5
  // is dropped, and a given http scheme and port are kept.
  it.each([
    ['player.example.com', 'https://player.example.com'],
    ['https://player.example.com/ezopen/h5', 'https://player.example.com'],
    ['http://10.0.0.5:8000', 'http://10.0.0.5:8000'],
  ])('reads VIDEO_PLAYER_HOST=%s as %s', (value, origin) => {
    expect(loadConfig({ VIDEO_PLAYER_HOST: value }).videoPlayerHost).toBe(origin);
  });

  it('refuses a VIDEO_PLAYER_HOST that is no web address at start', () => {
    expect(() => loadConfig({ VIDEO_PLAYER_HOST: 'ftp://x.example.com' })).toThrow(/VIDEO_PLAYER_HOST/);
  });
});
