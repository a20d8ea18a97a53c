/*
 * Checks which replies go out compressed and which are left alone. Each test gets its own app from
 * demo(), already signed in as a manager, and sends requests through inject, so no port is opened.
 * The compressed list is compared with a plain reply to the same query, by size and by decoded
 * JSON. The other tests look for a missing content-encoding header.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_ABOVE_BYTES } from '../src/plugins/compression.ts';
import { DEMO_PHONES, bearer, buildTestApp, signIn } from './helpers.ts';

const LIST = '/api/kovel-cgi/quality-fill/quality-fill-and-attachment-list';
/**
 * Keyed by the content-encoding value, so an encoding added to the table of cases needs its
 * decompressor here as well.
 */
const unpack: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };

/** The demo with its app built: a script well over the threshold, and the stored demo pictures. */
async function demo() {
  // This app is built only to get a config with an appDist path. The files are written there, and
  // the second app is pointed at the same folder, so they exist before it is built.
  const first = await buildTestApp();
  await first.app.close();
  fs.mkdirSync(path.join(first.config.appDist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(first.config.appDist, 'index.html'), '<!doctype html><title>Tesmar</title>');
  // 23 bytes a line, 500 times: 11,500 bytes, so size cannot be why the script stays uncompressed.
  fs.writeFileSync(path.join(first.config.appDist, 'assets', 'app.js'), 'console.log("tesmar");\n'.repeat(500));
  const t = await buildTestApp({ env: { APP_DIST: first.config.appDist } });
  const token = await signIn(t, DEMO_PHONES.manager);
  const projectId = String(
    (await t.app.db.selectFrom('projects').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
  );
  return { t, token, projectId };
}

describe('compressed replies', () => {
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
  ])('a list asked with %s comes as %s, the same JSON', async (accept, encoding) => {
    const { t, token, projectId } = await demo();
    const ask = (headers: Record<string, string>) =>
      t.app.inject({ url: LIST, query: { projectId, size: '20' }, headers: { ...bearer(token), ...headers } });
    const plain = await ask({});
    // Guards the premise: a demo list that shrank below the threshold should fail here, not as a
    // missing content-encoding further down.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_ABOVE_BYTES);
    const packed = await ask({ 'accept-encoding': accept });
    // The security headers come with a compressed reply as with a plain one.
    expect(packed.headers).toMatchObject({
      'content-encoding': encoding,
      vary: expect.stringMatching(/accept-encoding/i),
      'x-content-type-options': 'nosniff',
      'content-security-policy': plain.headers['content-security-policy'],
    });
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(unpack[encoding](packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('leaves replies under the threshold, and replies to clients that ask for none, as they are', async () => {
    const { t, token, projectId } = await demo();
    const tiny = await t.app.inject({
      url: '/api/kovel-cgi/project/real-time',
      query: { projectId },
      headers: { ...bearer(token), 'accept-encoding': 'gzip, br' },
    });
    // Without this, a reply grown past the threshold would no longer test the lower limit.
    expect(tiny.rawPayload.length).toBeLessThan(COMPRESS_ABOVE_BYTES);
    const unasked = await t.app.inject({ url: LIST, query: { projectId }, headers: bearer(token) });
    for (const res of [tiny, unasked]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.json().success).toBe(true);
    }
  });

  it("never compresses the app's files or the stored pictures itself", async () => {
    const { t } = await demo();
    const picture = await t.app.db.selectFrom('stored_files').select('link').executeTakeFirstOrThrow();
    for (const url of ['/assets/app.js', picture.link]) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
      // The url is the failure message, so a failing pass of the loop says which one it was.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBeUndefined();
    }
  });
});
