/*
 * Follows uploads from the request to the upload directory and checks what remains after a success
 * or a refusal: temporary files, stored files, database rows and upload slots. It covers file type
 * and size, malformed forms, quotas per hour and day, and simultaneous uploads. Each test builds
 * its own app, so counts start afresh. Time limits are tested by moving the app's clock, not by
 * waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { stripedPng } from '../src/services/files/png.ts';
import { INCOMING_DIR, prepareIncoming } from '../src/services/files/file-store.ts';
import { DEMO_PHONES, PUT_FILE, bearer, buildTestApp, signIn, upload } from './helpers.ts';
import type { TestApp } from './helpers.ts';

const PNG = stripedPng(4, 4, [255, 0, 0], [0, 0, 255]);
const KIB = 1024;
/**
 * Pads a valid PNG with zero bytes to an exact size, leaving its signature in front so that it
 * still passes as a picture. A size below the PNG's own length returns it unpadded.
 */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(Math.max(0, bytes - PNG.length))]);

const incoming = (t: TestApp) => fs.readdirSync(path.join(t.config.uploadDir, INCOMING_DIR));
/**
 * Names starting with a dot are left out, so hidden entries do not count as stored pictures.
 */
const stored = (t: TestApp) => fs.readdirSync(t.config.uploadDir).filter((f) => !f.startsWith('.'));

describe('uploads on their way to the disk', () => {
  // The third case is one byte over 10 MiB, 10,485,761 bytes. The last is just the three-byte JPEG
  // signature, which is accepted even though it is sent as a PNG.
  it.each([
    ['a picture', picture(300 * KIB), 200],
    ['a text file', Buffer.from('x'.repeat(300 * KIB)), 400],
    ['a picture over the size limit', picture(10 * 1024 * KIB + 1), 413],
    ['a picture shorter than the bytes its type is read from', Buffer.from([0xff, 0xd8, 0xff]), 200],
  ])('leave no temporary file behind: %s', async (_l, data, status) => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    const res = await upload(t, token, 'a.png', 'image/png', data);
    expect(res.statusCode).toBe(status);
    // Checked for refusals as well as successes: a finished upload has left the incoming
    // directory, and a refused one has been removed from it.
    expect(incoming(t)).toEqual([]);
    if (status === 200) {
      const file = res.json().data;
      expect(stored(t)).toContain(file.name);
      // The stored bytes equal the sent ones, padding included, so the picture is not re-encoded.
      expect(fs.readFileSync(path.join(t.config.uploadDir, file.name)).equals(data)).toBe(true);
    }
  });

  it("keep the sender's file name as a label, without its control characters", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    // The characters U+0001 and U+001B vanish and everything around them stays, underscore
    // included.
    const res = await upload(t, token, 'IMG\u0001_0001\u001b.png', 'image/png', PNG);
    expect(res.json().data.originalName).toBe('IMG_0001.png');
  });

  // An empty body with a boundary is a readable form with no file in it, so it gets the message
  // asking for a file. Without a boundary nothing can be parsed, and the form itself is called
  // malformed. The last case has 100 bytes of file but no closing boundary.
  it.each([
    ['a form without a boundary', 'multipart/form-data', 'x', 400, '上传的表单格式不正确'],
    ['an empty form without a boundary', 'multipart/form-data', '', 400, '上传的表单格式不正确'],
    ['an empty form', 'multipart/form-data; boundary=abc', '', 400, '请选择要上传的文件'],
    [
      'a form cut short inside the file',
      'multipart/form-data; boundary=abc',
      `--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${'p'.repeat(100)}`,
      400,
      '上传的表单格式不正确',
    ],
  ])('answer %s with 400 in the envelope', async (_l, type, payload, status, msg) => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.quality);
    // Sent by hand because the content type and the body must be wrong in exact ways.
    const res = await t.app.inject({
      method: 'POST',
      url: PUT_FILE,
      payload,
      headers: { 'content-type': type, ...bearer(token) },
    });
    expect([res.statusCode, res.json()]).toEqual([status, { code: status, success: false, data: null, msg }]);
    // Matters most for the form cut short, where file bytes had already begun to arrive.
    expect(incoming(t)).toEqual([]);
  });

  it('clear the temporary files an ended process left long ago, not the recent ones', async () => {
    const t = await buildTestApp();
    const dir = path.join(t.config.uploadDir, INCOMING_DIR);
    // One instant serves both for dating the old file and for the clean-up, so its age is exactly
    // two hours however slowly the test runs.
    const now = Date.now();
    fs.writeFileSync(path.join(dir, 'old.part'), 'x');
    // Only this file is dated back. The other keeps the time it was written and so counts as
    // recent.
    fs.utimesSync(path.join(dir, 'old.part'), new Date(now - 2 * 3600_000), new Date(now - 2 * 3600_000));
    fs.writeFileSync(path.join(dir, 'recent.part'), 'x');
    prepareIncoming(t.config.uploadDir, now);
    expect(fs.readdirSync(dir)).toEqual(['recent.part']);
  });
});

const MIN = 60_000;

describe('per-user upload limits', () => {
  // Setting, the uploads that fit, the one refused and its message, how long until it fits again, and a wait that is not enough.
  it.each([
    [
      'files per hour',
      { UPLOAD_FILES_PER_HOUR: '2' },
      [1, 1],
      1,
      '一小时内最多上传2张图片，请稍后再试',
      61 * MIN,
      59 * MIN,
    ],
    [
      'files per day',
      { UPLOAD_FILES_PER_DAY: '2' },
      [1, 1],
      1,
      '24小时内最多上传2张图片，请稍后再试',
      24 * 60 * MIN + MIN,
      61 * MIN,
    ],
    [
      'megabytes per hour',
      { UPLOAD_MB_PER_HOUR: '1' },
      [700],
      400,
      '一小时内上传的图片不能超过1MB，请稍后再试',
      61 * MIN,
      59 * MIN,
    ],
    [
      'megabytes per day',
      { UPLOAD_MB_PER_DAY: '1' },
      [700],
      400,
      '24小时内上传的图片不能超过1MB，请稍后再试',
      24 * 60 * MIN + MIN,
      61 * MIN,
    ],
  ])("hold %s, with the limit's own message", async (_l, env, fit, over, msg, until, notYet) => {
    // Each case sets a single limit, and the expected message shows that this limit was the one
    // that refused.
    const t = await buildTestApp({ env });
    const token = await signIn(t, DEMO_PHONES.quality);
    const before = stored(t).length;
    // In the megabyte cases 700 KiB fits, but 400 more makes 1100 against 1024. In the file cases
    // two uploads of 1 KiB use up the limit of 2.
    for (const kib of fit)
      expect((await upload(t, token, 'a.png', 'image/png', picture(kib * KIB))).statusCode).toBe(200);
    const start = t.now().getTime();
    const refused = await upload(t, token, 'a.png', 'image/png', picture(over * KIB));
    expect([refused.statusCode, refused.json()]).toEqual([429, { code: 429, success: false, data: null, msg }]);
    // Only the accepted uploads have been added; the refused one left neither a stored nor a
    // temporary file.
    expect([stored(t).length, incoming(t)]).toEqual([before + fit.length, []]);

    // After 59 minutes an hourly limit must still hold. The daily cases wait 61 minutes here,
    // which shows that a passing hour does not free them.
    t.setNow(new Date(start + notYet));
    expect((await upload(t, token, 'a.png', 'image/png', picture(over * KIB))).statusCode).toBe(429);
    t.setNow(new Date(start + until));
    expect((await upload(t, token, 'a.png', 'image/png', picture(over * KIB))).statusCode).toBe(200);
  });

  it("count the files every server process stored for this user, and nobody else's", async () => {
    const t = await buildTestApp({ env: { UPLOAD_FILES_PER_HOUR: '2' } });
    const token = await signIn(t, DEMO_PHONES.quality);
    const users = await t.app.db.selectFrom('users').select(['id', 'phone']).execute();
    const own = users.find((u) => u.phone === DEMO_PHONES.quality)!.id;
    const other = users.find((u) => u.phone === DEMO_PHONES.safety)!.id;
    const at = t.now().getTime() - 10 * MIN;
    // Rows are written straight to the table with no file on disk, standing for uploads handled by
    // other processes. The quota must therefore be counted from the database.
    const row = (name: string, owner: number) => ({
      name,
      link: `/files/${name}`,
      original_name: name,
      content_type: 'image/png',
      size: 10,
      owner_id: owner,
      created_at: at,
    });
    await t.app.db
      .insertInto('stored_files')
      .values([row('a.png', other), row('b.png', other), row('c.png', own)])
      .execute();
    // One own row plus this upload makes 2, the limit, and the next is refused. If the other
    // user's two rows counted, this first upload would already fail.
    expect((await upload(t, token, 'a.png', 'image/png', PNG)).statusCode).toBe(200);
    expect((await upload(t, token, 'a.png', 'image/png', PNG)).statusCode).toBe(429);
  });

  it('let a few uploads of one user run at once; a slot an ended process left is not counted', async () => {
    const t = await buildTestApp({ env: { UPLOAD_CONCURRENT_PER_USER: '1' } });
    const [quality, safety] = [await signIn(t, DEMO_PHONES.quality), await signIn(t, DEMO_PHONES.safety)];
    const slots = () => t.app.db.selectFrom('upload_slots').selectAll().execute();
    const user = (
      await t.app.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.quality).executeTakeFirstOrThrow()
    ).id;
    // A slot 11 minutes old, as an ended process would leave it. With a limit of 1, counting it
    // would refuse the slow upload below.
    await t.app.db
      .insertInto('upload_slots')
      .values({ user_id: user, started_at: t.now().getTime() - 11 * MIN })
      .execute();

    // An upload whose body is still arriving holds its slot.
    const body = new PassThrough();
    // Ends with the blank line after the part's headers, so the file has begun but none of its
    // bytes have come.
    const head =
      '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    body.write(head);
    // Not awaited here, because the request cannot finish until the body is ended further down.
    const slow = t.app.inject({
      method: 'POST',
      url: PUT_FILE,
      payload: body,
      headers: { 'content-type': 'multipart/form-data; boundary=abc', ...bearer(quality) },
    });
    // Waits until the slow upload holds its slot, or the second upload could get in first.
    // Matching the app's current time leaves out the old slot.
    while ((await slots()).filter((s) => s.started_at === t.now().getTime()).length === 0)
      await new Promise((r) => setTimeout(r, 5));

    const second = await upload(t, quality, 'b.png', 'image/png', PNG);
    expect([second.statusCode, second.json().msg]).toEqual([429, '同时最多上传1张图片，请等前面的图片上传完成后再试']);
    // Another user gets through meanwhile, so slots are counted per user.
    expect((await upload(t, safety, 'c.png', 'image/png', PNG)).statusCode).toBe(200);

    body.end(Buffer.concat([PNG, Buffer.from('\r\n--abc--\r\n')]));
    expect((await slow).statusCode).toBe(200);
    // The finished upload has given its slot back, and the old one has been cleared as well.
    expect(await slots()).toEqual([]);
    expect((await upload(t, quality, 'b.png', 'image/png', PNG)).statusCode).toBe(200);
  });
});
