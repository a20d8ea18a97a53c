/*
 * Checks both kinds of file store, the S3 bucket and the local folder, through the app's upload
 * and /files/ routes and by calling the store functions directly. The bucket tests that go through
 * the app share one S3 server and one client, started in beforeAll and closed in afterAll; the
 * client looks into the bucket without going through the app. Since those tests share a bucket,
 * the ones about leftovers compare its names before and after a request instead of expecting it
 * empty. The test of long listings starts a server of its own.
 */
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileStore } from '../src/services/files/file-store.ts';
import type { S3Config } from '../src/config.ts';
import { loadConfig } from '../src/config.ts';
import { FileStoreError, INCOMING_DIR, localFileStore, s3FileStore } from '../src/services/files/file-store.ts';
import { receiveFile } from '../src/services/files/upload-files.ts';
import { stripedPng } from '../src/services/files/png.ts';
import { DEMO_PHONES, PUT_FILE, bearer, buildTestApp, signIn, upload } from './helpers.ts';
import type { TestApp } from './helpers.ts';
import type { S3Server } from './s3-server.ts';
import { S3_BUCKET, startS3Server } from './s3-server.ts';

const PNG = stripedPng(8, 8, [255, 0, 0], [0, 0, 255]);
const MIB = 1024 * 1024;
/**
 * A PNG padded with zero bytes to the asked length: picture(10 * MIB + 1) is 10485761 bytes, one
 * past 10 MiB, and still begins as a real picture. A length below the PNG's own gives the PNG
 * unpadded.
 */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(Math.max(0, bytes - PNG.length))]);

let s3: S3Server;
let client: S3Client;
beforeAll(async () => {
  s3 = await startS3Server();
  client = new S3Client({
    endpoint: s3.env.S3_ENDPOINT,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
});
afterAll(async () => {
  client.destroy();
  await s3.stop();
});

/**
 * Sorted, so that two listings can be compared with toEqual. It reads a single page of the
 * listing, which S3 limits to 1000 names, so it suits a bucket with few objects.
 */
async function objectNames(): Promise<string[]> {
  const listed = await client.send(new ListObjectsV2Command({ Bucket: S3_BUCKET }));
  return (listed.Contents ?? []).map((o) => o.Key!).sort();
}

async function objectBytes(name: string): Promise<Buffer> {
  const object = await client.send(new GetObjectCommand({ Bucket: S3_BUCKET, Key: name }));
  return Buffer.from(await object.Body!.transformToByteArray());
}

const someone = (phone: string) => ({
  account: phone,
  phone,
  name: '测试',
  email: '',
  avatar: '',
  role_name: '',
  password_hash: '',
  created_at: 0,
});

const FILE_HEADERS = ['content-type', 'x-content-type-options', 'cross-origin-resource-policy', 'cache-control'];
const headersOf = (res: { headers: Record<string, unknown> }) =>
  Object.fromEntries(FILE_HEADERS.map((h) => [h, res.headers[h]]));

/**
 * Signs in and uploads under the fixed name site.png; the name in the reply is the object's key in
 * the bucket, which objectBytes takes.
 */
async function uploaded(t: TestApp, data: Buffer) {
  const token = await signIn(t, DEMO_PHONES.quality);
  const res = await upload(t, token, 'site.png', 'image/png', data);
  expect(res.statusCode).toBe(200);
  return res.json().data as { link: string; name: string };
}

describe('pictures in an S3 bucket (STORAGE=s3)', () => {
  it('go into the bucket and come back through /files/ with the headers of the upload folder', async () => {
    const bucket = await buildTestApp({ env: s3.env });
    const file = await uploaded(bucket, PNG);
    expect(await objectBytes(file.name)).toEqual(PNG);

    const served = await bucket.app.inject({ url: file.link });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    const local = await buildTestApp();
    const fromFolder = await local.app.inject({ url: (await uploaded(local, PNG)).link });
    expect(headersOf(served)).toEqual(headersOf(fromFolder));

    // A copy the client holds is not sent again; an unknown name answers as the folder's do.
    const again = await bucket.app.inject({ url: file.link, headers: { 'if-none-match': served.headers.etag } });
    expect(again.statusCode).toBe(304);
    // Status and body are compared with the folder store's answer, so the test holds whatever that
    // answer is.
    const [a, b] = [await bucket.app.inject('/files/none.png'), await local.app.inject('/files/none.png')];
    expect([a.statusCode, a.json()]).toEqual([b.statusCode, b.json()]);
  });

  it('hold the demo pictures the seed put there', async () => {
    const t = await buildTestApp({ env: s3.env });
    const { avatar } = await t.app.db
      .selectFrom('users')
      .select('avatar')
      .where('phone', '=', DEMO_PHONES.manager)
      .executeTakeFirstOrThrow();
    const res = await t.app.inject({ url: avatar });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it.each([
    ['a text file', Buffer.from('x'.repeat(300 * 1024)), 400],
    // Past the first part of a multipart upload: the parts already sent are dropped.
    ['a picture over the size limit', picture(10 * MIB + 1), 413],
  ])('leave nothing behind for %s', async (_l, data, status) => {
    const t = await buildTestApp({ env: s3.env });
    // Taken after buildTestApp, because seeding the demo puts pictures into this same bucket.
    const before = await objectNames();
    const token = await signIn(t, DEMO_PHONES.quality);
    expect((await upload(t, token, 'a.png', 'image/png', data)).statusCode).toBe(status);
    expect(await objectNames()).toEqual(before);
  });

  it('leave nothing behind for a form cut short inside the file', async () => {
    const t = await buildTestApp({ env: s3.env });
    const token = await signIn(t, DEMO_PHONES.quality);
    const before = await objectNames();
    const head =
      '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    // The payload has neither the closing boundary nor the line break before it, so the form ends
    // while the file part is still open.
    const res = await t.app.inject({
      method: 'POST',
      url: PUT_FILE,
      payload: Buffer.concat([Buffer.from(head), picture(64 * 1024)]),
      headers: { 'content-type': 'multipart/form-data; boundary=abc', ...bearer(token) },
    });
    expect(res.statusCode).toBe(400);
    expect(await objectNames()).toEqual(before);
  });

  it('answer a store that cannot be reached as a fault of the server, and the health check names it', async () => {
    // No demo: its pictures could not be stored either.
    const t = await buildTestApp({ env: { ...s3.env, S3_BUCKET: 'no-such-bucket', SEED_DEMO: '0' } });
    // Without the demo there is no account to sign in with, so one is inserted directly.
    await t.app.db.insertInto('users').values(someone(DEMO_PHONES.quality)).execute();
    const token = await signIn(t, DEMO_PHONES.quality);
    const res = await upload(t, token, 'a.png', 'image/png', PNG);
    expect([res.statusCode, res.json().msg]).toEqual([500, '服务器内部错误']);
    const health = await t.app.inject({ url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([503, { status: 'unavailable', failed: ['files'] }]);
  });
});

describe('an upload whose store gives up half-way', () => {
  it('is read to its end and answered as a fault of the store, not left waiting for the store', async () => {
    // A store that takes the first chunk and then fails, reading nothing more.
    const failing: FileStore = {
      kind: 's3',
      async put(_name, body) {
        // Listening for 'data' sets the stream flowing; the pause after the first chunk then
        // leaves the rest unread when put rejects.
        await new Promise((resolve) => body.once('data', resolve));
        body.pause();
        throw new Error('connection reset');
      },
      remove: async () => {},
      get: async () => null,
      names: async function* () {},
      check: async () => {},
      close: () => {},
    };
    // 200 chunks of 64 KiB, 12.5 MiB in all, so plenty is left unread when the store fails. The
    // first one begins with a real PNG, the others are zero bytes.
    const chunks = Array.from({ length: 200 }, (_, i) => (i === 0 ? picture(64 * 1024) : Buffer.alloc(64 * 1024)));
    const upload = Readable.from(chunks);
    await expect(receiveFile(upload, failing, () => 'x.png')).rejects.toBeInstanceOf(FileStoreError);
    // readableEnded turns true only once every chunk has been consumed, so the upload was drained
    // although put had stopped reading it.
    expect(upload.readableEnded).toBe(true);
  });
});

async function listed(store: FileStore): Promise<string[]> {
  const names: string[] = [];
  for await (const name of store.names()) names.push(name);
  return names;
}

describe('the names a store lists (what a backup copies)', () => {
  it('are the files of the upload folder, without the uploads under way', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-names-'));
    try {
      const store = localFileStore(dir);
      // writeFileSync creates no folders, so localFileStore must have made INCOMING_DIR by now;
      // x.part plays an upload under way.
      fs.writeFileSync(path.join(dir, INCOMING_DIR, 'x.part'), 'half');
      await store.put('a.png', Readable.from([PNG]), 'image/png');
      await store.put('b.png', Readable.from([PNG]), 'image/png');
      expect((await listed(store)).sort()).toEqual(['a.png', 'b.png']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are every object of a bucket, past the first page of a listing', async () => {
    // A separate server keeps the other tests' objects out of the exact comparison below, and
    // these 1001 out of their bucket.
    const own = await startS3Server();
    const store = s3FileStore(loadConfig(own.env).storage as S3Config);
    try {
      // One more than a listing's page.
      const names = Array.from({ length: 1001 }, (_, i) => `n${String(i).padStart(4, '0')}.png`);
      // Batches of 50 limit the uploads open at once: 21 rounds, the last with a single file.
      for (let i = 0; i < names.length; i += 50) {
        await Promise.all(names.slice(i, i + 50).map((n) => store.put(n, Readable.from([PNG]), 'image/png')));
      }
      // The four-digit padding makes text order equal number order, n0000 to n1000, so the sorted
      // listing can be compared with names as built.
      expect((await listed(store)).sort()).toEqual(names);
    } finally {
      store.close();
      await own.stop();
    }
  }, 60_000);
});
