/*
 * Checks that one server hands out two front ends, the console under /console and the phone app
 * for other page addresses. A temporary folder gets a small build of each before the tests and is
 * removed after them. The tests only read it, so they share it, while each test builds its own app
 * on top. The two HTML strings differ in their titles, so a response body tells which build
 * answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.ts';

describe('the office console beside the phone app', () => {
  const phoneHtml = '<!doctype html><title>phone</title>';
  const consoleHtml = '<!doctype html><title>console</title>';
  const script = 'export const menu = ["项目", "人员", "项目成员", "操作记录"];\n'.repeat(20);
  let root = '';

  // Two builds as their builds leave them: the console's hashed files with compressed copies.
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-builds-'));
    fs.mkdirSync(path.join(root, 'app'));
    fs.writeFileSync(path.join(root, 'app', 'index.html'), phoneHtml);
    const assets = path.join(root, 'console', 'assets');
    fs.mkdirSync(assets, { recursive: true });
    fs.writeFileSync(path.join(root, 'console', 'index.html'), consoleHtml);
    fs.writeFileSync(path.join(assets, 'index-Q1w2E3.js'), script);
    fs.writeFileSync(path.join(assets, 'index-Q1w2E3.js.br'), brotliCompressSync(script));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // The folders are joined inside the function because root is still empty while the tests are
  // being declared; beforeAll fills it before any test calls this.
  const built = async () =>
    (
      await buildTestApp({
        env: { APP_DIST: path.join(root, 'app'), CONSOLE_DIST: path.join(root, 'console') },
      })
    ).app;
  const page = async (url: string) => (await built()).inject({ url, headers: { accept: 'text/html,*/*' } });

  // An address such as /console/people has no file in the build, so the console's index.html
  // answers it. /consoles only shares the first letters: a plain prefix test on /console would
  // give it the console's page.
  it.each([
    ['/console/', consoleHtml],
    ['/console/people', consoleHtml],
    ['/console/members?projectId=3', consoleHtml],
    ['/pages/home/home', phoneHtml],
    ['/consoles', phoneHtml],
  ])('answers the navigation to %s with its own front end', async (url, html) => {
    const res = await page(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(html);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['x-frame-options']).toBeDefined();
  });

  it('sends the bare name to the folder, where the console finds its files', async () => {
    const res = await page('/console');
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/console/');
  });

  it('serves the console files compressed and cached for a year, and no page for a missing one', async () => {
    const app = await built();
    const res = await app.inject({ url: '/console/assets/index-Q1w2E3.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // The raw bytes are unpacked here, since reading the response as text would damage compressed
    // data.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    // The phone app's folder does not answer for the console's files.
    expect((await app.inject({ url: '/assets/index-Q1w2E3.js' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/console/assets/none.js' })).statusCode).toBe(404);
  });
});
