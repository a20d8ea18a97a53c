import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { stripedPng } from '../src/services/png.ts';
import { DEMO_PHONES, bearer, buildTestApp, multipart, signIn, upload } from './helpers.ts';
import type { TestApp } from './helpers.ts';

const PNG = stripedPng(4, 4, [255, 0, 0], [0, 0, 255]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(30)]);

describe('app version', () => {
  it.each([
    ['an older version', '1.0.5', 'android', '1.0.6'],
    ['a much older version', '0.9.12', 'ios', '1.0.6'],
    ['the latest version', '1.0.6', 'android', null],
    ['a newer version', '1.0.10', 'android', null],
    ['an unknown platform', '0.1.0', 'symbian', null],
  ])('answers %s', async (_l, version, platform, expected) => {
    const { app } = await buildTestApp();
    const res = await app.inject({ url: '/api/kovel-cgi/common/app-version', query: { version, platform } });
    expect(res.json().success).toBe(true);
    expect(res.json().data?.version ?? null).toBe(expected);
  });

  it('gives the release time as "YYYY-MM-DD HH:mm:ss" in the site time zone, like every other time', async () => {
    const { app } = await buildTestApp();
    await app.db
      .updateTable('app_versions')
      .set({ created_at: Date.parse('2026-05-09T16:30:05Z') })
      .execute();
    const res = await app.inject({
      url: '/api/kovel-cgi/common/app-version',
      query: { version: '1.0.0', platform: 'android' },
    });
    expect(res.json().data.createTime).toBe('2026-05-10 00:30:05');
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
    expect(file.name).toMatch(new RegExp(`^[A-Za-z0-9_-]{20,}\\.${ext}$`));

    const served = await t.app.inject({ url: file.link });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(data)).toBe(true);

    const row = await t.app.db
      .selectFrom('stored_files')
      .innerJoin('users', 'users.id', 'stored_files.owner_id')
      .select(['stored_files.link', 'stored_files.size', 'users.phone'])
      .where('stored_files.name', '=', file.name)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ link: file.link, size: data.length, phone: DEMO_PHONES.quality });
  });

  it('builds links from PUBLIC_FILES_URL', async () => {
    const t = await buildTestApp({ env: { PUBLIC_FILES_URL: 'https://cdn.example.com/tesmar' } });
    const token = await signIn(t, DEMO_PHONES.quality);
    const file = (await upload(t, token, 'a.png', 'image/png', PNG)).json().data;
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
    const before = fs.readdirSync(t.config.uploadDir).length;
    const res = await upload(t, token, name, type, data);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, success: false, data: null, msg });
    expect(fs.readdirSync(t.config.uploadDir)).toHaveLength(before);
  });

  it('refuses a picture over 10 MiB as too large', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    const res = await upload(t, token, 'big.png', 'image/png', big);
    expect(res.statusCode).toBe(413);
    expect(res.json().msg).toContain('文件过大');
    const justFits = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)]);
    expect((await upload(t, token, 'fits.png', 'image/png', justFits)).statusCode).toBe(200);
  });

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
    const { payload, headers } = multipart('file', 'a.png', 'image/png', PNG);
    const res = await t.app.inject({ method: 'POST', url: '/api/kovel-cgi/oss/endpoint/put-file', payload, headers });
    expect(res.statusCode).toBe(401);
  });
});

describe('the built app', () => {
  const html = '<!doctype html><title>Tesmar</title>';

  it('serves index.html for page addresses and files as they are', async () => {
    const t = await buildTestApp();
    await t.app.close();
    fs.mkdirSync(path.join(t.config.appDist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(t.config.appDist, 'index.html'), html);
    fs.writeFileSync(path.join(t.config.appDist, 'assets', 'app.js'), 'console.log(1)');
    const built = await buildTestApp({ env: { APP_DIST: t.config.appDist } });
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

  it('says how to build the app when it is not built', async () => {
    const { app } = await buildTestApp();
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toContain('npm run build -w app');
  });
});
