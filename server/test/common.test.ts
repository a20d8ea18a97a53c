/*
 * Exercises the version check, the agreement texts, picture upload and the serving of the built
 * front end, using requests injected into the app without a network port. Each test builds its own
 * app through `buildTestApp`, and settings reach it as environment values. Upload tests sign in
 * first and send the token along. Tests of the built front end put its files on disk before
 * building the app that serves them, and the compression tests share one such directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stripedPng } from '../src/services/files/png.ts';
import { DEMO_PHONES, bearer, buildTestApp, multipart, signIn, upload } from './helpers.ts';
import type { TestApp } from './helpers.ts';

const PNG = stripedPng(4, 4, [255, 0, 0], [0, 0, 255]);
/**
 * Only the opening bytes of this and the next two samples are real; the rest is zero filler. That
 * they upload successfully shows the type is told from the signature, without decoding the
 * picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30)]);
/**
 * The format name comes after "RIFF" and a four-byte size, so a check has to look at offset 8 as
 * well as at the start.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(30)]);

describe('app version', () => {
  const ASK = '/api/kovel-cgi/common/app-version';
  // An entry for a platform beats the general one: ios is offered 1.0.6 and the others 1.0.7,
  // while web has notes of its own and android falls back to those under "*".
  const env = { APP_VERSION: '1.0.7,ios=1.0.6', APP_VERSION_NOTES: '{"*":"修复若干问题。","web":"消息即时送达。"}' };

  // Parts compare as numbers: 1.0.10 on ios is past 1.0.6 and gets null, though as text it would
  // sort before it. "iOS" must find the `ios` entry whatever its case; falling back to 1.0.7 would
  // offer an update to 1.0.6.
  it.each([
    ['an older version', '1.0.5', 'android', { version: '1.0.7', platform: 'android', notes: '修复若干问题。' }],
    [
      'a much older version with its own notes',
      '0.9.12',
      'web',
      { version: '1.0.7', platform: 'web', notes: '消息即时送达。' },
    ],
    ['a numerically older version', '1.0.10', 'ios', null],
    ['the current version', '1.0.7', 'android', null],
    ['the current version of its own platform', '1.0.6', 'iOS', null],
    ['a newer version', '1.1.0', 'web', null],
  ])('answers %s', async (_l, version, platform, expected) => {
    const { app } = await buildTestApp({ env });
    const res = await app.inject({ url: ASK, query: { version, platform } });
    expect(res.json()).toMatchObject({ success: true, data: expected });
  });

  // Without the setting the latest version is 1.0.6, so 1.0.6 gets null and 1.0.5 is offered it.
  // The number is written out here and has to move together with that default.
  it('offers nothing to this release when no version is set', async () => {
    const { app } = await buildTestApp();
    for (const platform of ['android', 'web']) {
      const res = await app.inject({ url: ASK, query: { version: '1.0.6', platform } });
      expect(res.json()).toMatchObject({ success: true, data: null, msg: '已是最新版本' });
    }
    // `toEqual` pins the whole object: with no notes configured the field is an empty string, not
    // left out.
    expect((await app.inject({ url: ASK, query: { version: '1.0.5', platform: 'web' } })).json().data).toEqual({
      version: '1.0.6',
      platform: 'web',
      notes: '',
    });
  });
});

describe('agreement and policy', () => {
  it.each([
    ['AGREEMENT', '用户协议'],
    ['POLICY', '隐私政策'],
  ])('gives the %s text as HTML', async (categoryName, title) => {
    const { app } = await buildTestApp();
    const res = await app.inject({ url: '/api/kovel-cgi/about-content/detail', query: { categoryName } });
    expect(res.json().data).toMatchObject({ categoryName, title });
    // `[\s\S]*` is used because `.` stops at a line break, and the first paragraph may come on a
    // later line than the heading.
    expect(res.json().data.content).toMatch(/^<h3>.+<\/h3>[\s\S]*<p>/);
  });

  it('answers an unknown category as missing', async () => {
    const { app } = await buildTestApp();
    const res = await app.inject({ url: '/api/kovel-cgi/about-content/detail', query: { categoryName: 'NOPE' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, data: null });
  });
});

describe('file upload', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('stores a %s picture under a random name and serves it with its real type', async (_l, data, ext, type) => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    // The declared type and the name say nothing: the bytes decide.
    const res = await upload(t, token, '现场照片.bin', 'application/octet-stream', data);
    expect(res.statusCode).toBe(200);
    const file = res.json().data;
    expect(file).toMatchObject({ originalName: '现场照片.bin', link: `/files/${file.name}` });
    // The extension follows the detected type, so `.bin` is gone from the stored name; the
    // original name survives only in `originalName`.
    expect(file.name).toMatch(new RegExp(`^[A-Za-z0-9_-]{20,}\\.${ext}$`));

    const served = await t.app.inject({ url: file.link });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, since reading a picture as text would garble it.
    expect(served.rawPayload.equals(data)).toBe(true);

    // The join proves the row belongs to the user who signed in: with no matching owner there is
    // no row and the query throws.
    const row = await t.app.db
      .selectFrom('stored_files')
      .innerJoin('users', 'users.id', 'stored_files.owner_id')
      .select(['stored_files.link', 'stored_files.size', 'users.phone'])
      .where('stored_files.name', '=', file.name)
      .executeTakeFirstOrThrow();
    // `size` counts the bytes of the content, for example 4 + 60 = 64 for the JPEG sample.
    expect(row).toEqual({ link: file.link, size: data.length, phone: DEMO_PHONES.quality });
  });

  it('builds links from PUBLIC_FILES_URL', async () => {
    const t = await buildTestApp({ env: { PUBLIC_FILES_URL: 'https://cdn.example.com/tesmar' } });
    const token = await signIn(t, DEMO_PHONES.quality);
    const file = (await upload(t, token, 'a.png', 'image/png', PNG)).json().data;
    // The configured address replaces the whole `/files` prefix; only the stored name is appended.
    expect(file.link).toBe(`https://cdn.example.com/tesmar/${file.name}`);
  });

  it.each([
    [
      'a text file named like a picture',
      'evil.png',
      'image/png',
      Buffer.from('<script>alert(1)</script>'),
      '只能上传图片',
    ],
    [
      'an SVG picture',
      'a.svg',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      '只能上传图片',
    ],
    ['an empty file', 'a.png', 'image/png', Buffer.alloc(0), '只能上传图片'],
  ])('refuses %s and stores nothing', async (_l, name, type, data, msg) => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    // Counted before and after, so the test does not depend on the upload directory starting
    // empty.
    const before = fs.readdirSync(t.config.uploadDir).length;
    const res = await upload(t, token, name, type, data);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, success: false, data: null, msg });
    expect(fs.readdirSync(t.config.uploadDir)).toHaveLength(before);
  });

  it('refuses a picture over 10 MiB as too large', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    // The zeros after the PNG do not affect its detection, so size alone decides. This one exceeds
    // the limit by the length of `PNG`.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    const res = await upload(t, token, 'big.png', 'image/png', big);
    expect(res.statusCode).toBe(413);
    expect(res.json().msg).toContain('文件过大');
    // Exactly 10 × 1024 × 1024 = 10485760 bytes in total: the limit itself is still accepted.
    const justFits = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)]);
    expect((await upload(t, token, 'fits.png', 'image/png', justFits)).statusCode).toBe(200);
  });

  // Each row brings its own request function because the JSON body cannot go through `upload`.
  // Both send a valid token, so the 400 comes from the shape of the request and not from the
  // sign-in.
  it.each([
    ['a part with another name', (t: TestApp, token: string) => upload(t, token, 'a.png', 'image/png', PNG, 'picture')],
    [
      'a JSON body',
      (t: TestApp, token: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/kovel-cgi/oss/endpoint/put-file',
          headers: bearer(token),
          payload: { file: 'x' },
        }),
    ],
  ])('refuses %s', async (_l, send) => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const res = await send(t, token);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });

  it('needs a signed-in user', async () => {
    const t = await buildTestApp();
    // The same body would be accepted with a token, which leaves the missing sign-in as the only
    // cause of the 401.
    const { payload, headers } = multipart('file', 'a.png', 'image/png', PNG);
    const res = await t.app.inject({ method: 'POST', url: '/api/kovel-cgi/oss/endpoint/put-file', payload, headers });
    expect(res.statusCode).toBe(401);
  });
});

describe('the built app', () => {
  const html = '<!doctype html><title>Tesmar</title>';

  it('serves index.html for page addresses and files as they are', async () => {
    const t = await buildTestApp();
    // The first app is built only for the `appDist` path in its config. The second one starts
    // after the files exist and is pointed at them.
    await t.app.close();
    fs.mkdirSync(path.join(t.config.appDist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(t.config.appDist, 'index.html'), html);
    fs.writeFileSync(path.join(t.config.appDist, 'assets', 'app.js'), 'console.log(1)');
    const built = await buildTestApp({ env: { APP_DIST: t.config.appDist } });
    // Asks the way a browser does when it opens a page. The Accept header matters: the same page
    // address asked for as JSON gets a 404 at the end of this test.
    const page = (url: string) => built.app.inject({ url, headers: { accept: 'text/html,*/*' } });

    for (const url of ['/', '/pages/home/home?x=1', '/pages/login/login-account']) {
      const res = await page(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toBe(html);
    }
    const js = await built.app.inject({ url: '/assets/app.js' });
    expect(js.body).toBe('console.log(1)');
    expect(js.headers['content-type']).toContain('javascript');
    // Interface and stored-file addresses never fall back to the page.
    expect((await page('/api/kovel-cgi/unknown')).json()).toMatchObject({ code: 404 });
    expect((await page('/files/none.png')).json()).toMatchObject({ code: 404 });
    // A script asking for JSON gets no page either.
    expect(
      (await built.app.inject({ url: '/pages/home/home', headers: { accept: 'application/json' } })).statusCode,
    ).toBe(404);
  });

  it('serves the offline worker and the install manifest with their types, to be asked for again every time', async () => {
    const t = await buildTestApp();
    await t.app.close();
    fs.mkdirSync(t.config.appDist, { recursive: true });
    fs.writeFileSync(path.join(t.config.appDist, 'index.html'), html);
    fs.writeFileSync(path.join(t.config.appDist, 'sw.js'), 'self.skipWaiting()');
    fs.writeFileSync(path.join(t.config.appDist, 'manifest.webmanifest'), '{"name":"Tesmar"}');
    const built = await buildTestApp({ env: { APP_DIST: t.config.appDist } });
    // Neither name changes between builds, so a long-lived cached copy would hide a new release.
    // `no-cache` allows storing but requires asking the server before reuse.
    for (const [url, type] of [
      ['/sw.js', 'text/javascript'],
      ['/manifest.webmanifest', 'application/manifest+json'],
    ]) {
      const res = await built.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toContain(type);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  describe('compressed and cached files', () => {
    // Repeated twenty times so that compression really makes the text smaller.
    const script = 'export const screens = ["home", "login", "home", "login"];\n'.repeat(20);
    const style = '.screen { position: absolute; inset: 0 }\n'.repeat(20);

    let dist = '';
    // A build as the app's build leaves it: hashed files with their compressed copies beside them.
    beforeAll(() => {
      // Shared by the tests of this block, which only read it; a test that changed a file here
      // would affect those after it.
      dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-dist-'));
      const assets = path.join(dist, 'assets');
      fs.mkdirSync(assets);
      fs.writeFileSync(path.join(dist, 'index.html'), html);
      fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg/>');
      fs.writeFileSync(path.join(assets, 'index-a1B2c3.js'), script);
      fs.writeFileSync(path.join(assets, 'index-a1B2c3.js.gz'), gzipSync(script));
      fs.writeFileSync(path.join(assets, 'index-a1B2c3.js.br'), brotliCompressSync(script));
      // A copy is left out where it came out no smaller than the file.
      fs.writeFileSync(path.join(assets, 'index-d4E5f6.css'), style);
      // The stylesheet gets no `.gz` copy, so a client that accepts only gzip must receive the
      // plain file.
      fs.writeFileSync(path.join(assets, 'index-d4E5f6.css.br'), brotliCompressSync(style));
    });
    afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
    const builtApp = async () => (await buildTestApp({ env: { APP_DIST: dist } })).app;

    // Keyed by the Content-Encoding of the response. The injected response keeps its body
    // compressed, so the test unpacks it itself before comparing.
    const decode: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (body) => body,
    };

    // With both copies present, a client that accepts both gets Brotli.
    it.each([
      ['/assets/index-a1B2c3.js', 'br, gzip, deflate', 'br', script],
      ['/assets/index-a1B2c3.js', 'gzip', 'gzip', script],
      ['/assets/index-a1B2c3.js', '', 'identity', script],
      ['/assets/index-d4E5f6.css', 'gzip, br', 'br', style],
      ['/assets/index-d4E5f6.css', 'gzip', 'identity', style],
    ])('sends %s for "%s" as %s, cached for a year and varying by encoding', async (url, accept, encoding, text) => {
      const app = await builtApp();
      // An empty value leaves the header out altogether, which stands for a client that states no
      // preference.
      const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(decode[encoding](res.rawPayload).toString()).toBe(text);
      // The type has to be that of the original file, not of the `.br` or `.gz` copy that was
      // read.
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/css/);
      // 31536000 seconds is 365 days. Such a long life works because the hash in the file name
      // gives changed content a new address.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without Vary, a shared cache could hand a Brotli body to a client that cannot unpack it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // A precompressed copy is no way around the security headers.
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    });

    // These addresses carry no hash and stay the same from build to build. If `index.html` were
    // kept without asking, the browser would go on loading the scripts of an old build.
    it.each(['/', '/index.html', '/pages/home/home', '/favicon.svg'])(
      'asks the browser to check %s again on every start',
      async (url) => {
        const app = await builtApp();
        const res = await app.inject({ url, headers: { accept: 'text/html,*/*', 'accept-encoding': 'gzip, br' } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(res.headers['content-security-policy']).toContain("default-src 'self'");
      },
    );

    it('leaves the stored files theirs: shown from another origin, cached as files that never change', async () => {
      const { app } = await buildTestApp({ env: { APP_DIST: dist } });
      // Written straight into the upload directory, with no upload and no `stored_files` row:
      // serving goes by the file on disk.
      fs.writeFileSync(path.join(app.config.uploadDir, 'a1.txt'), 'stored');
      const res = await app.inject({ url: '/files/a1.txt', headers: { 'accept-encoding': 'gzip, br' } });
      expect(res.body).toBe('stored');
      // Lets pages of another origin embed the file, and shows that the rules for the built front
      // end do not spill over to `/files/`.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(res.headers['cache-control']).toMatch(/immutable/);
    });
  });

  // No `APP_DIST` is given here. The start address still answers 200, with plain text naming the
  // build command instead of an error.
  it('says how to build the app when it is not built', async () => {
    const { app } = await buildTestApp();
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toContain('npm run build -w app');
  });
});
