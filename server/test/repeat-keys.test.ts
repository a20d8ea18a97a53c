/*
 * Tests repeat keys with apps running inside the test process, from the reply a sender hears down
 * to the rows in repeat_keys. Most tests send the same request again, one after another or at
 * once, and compare replies and row counts. The lease tests go below HTTP: they plant a pending
 * row, or call the claim, keep and release functions with times of their own choosing. Each test
 * builds a new issueWorld, so they can all share one KEY without meeting each other's claims.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OPERATIONS, REPEAT_KEY_HEADER } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { isPostgresUrl } from '../src/config.ts';
import { removeExpired } from '../src/services/scheduling/cleanup.ts';
import { stripedPng } from '../src/services/files/png.ts';
import {
  claimRepeatKey,
  keepRepeatReply,
  PENDING_LEASE_MS,
  releaseRepeatKey,
  REPEAT_KEY_TTL_MS,
} from '../src/services/common/repeat-keys.ts';
import { bearer, multipart, PUT_FILE } from './helpers.ts';
import type { IssueWorld } from './issue-fixture.ts';
import { F, issueWorld, KINDS, URLS } from './issue-fixture.ts';

const KEY = 'a6f1c2d4-5b7e-4c1a-9f3e-0d2b8c4e6a10';
const keyed = (key: string) => ({ [REPEAT_KEY_HEADER]: key });

type Person = keyof IssueWorld['token'];

const issueRows = (w: IssueWorld) => w.db.selectFrom('issues').select('id').execute();
const keyRows = (w: IssueWorld) => w.db.selectFrom('repeat_keys').selectAll().execute();

describe.each(KINDS)('%s reports sent with a repeat key', (kind) => {
  // The over argument changes fields of the body and as changes the sender, so a test can vary one
  // of them while the key stays the same.
  const report = (w: IssueWorld, key: string, over: Record<string, unknown> = {}, as: Person = 'reporter') =>
    w.t.app.inject({
      method: 'POST',
      url: URLS[kind].save,
      headers: { ...bearer(w.token[as]), ...keyed(key) },
      payload: w.body(kind, over),
    });

  it('stores a report sent twice once, and answers the repeat with the first reply', async () => {
    const w = await issueWorld();
    const first = await report(w, KEY);
    expect(first.statusCode).toBe(200);
    const again = await report(w, KEY);
    expect(again.statusCode).toBe(200);
    // The whole body is compared as text, so the repeat hears the same id as the first request and
    // not merely another success.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await issueRows(w)).toHaveLength(1);
    // The people it concerns hear of it once.
    expect(await w.messagesOf('rectifier')).toHaveLength(1);
    // One row remains for the key, marked DONE and holding the status that a repeat is answered
    // with.
    expect(await keyRows(w)).toMatchObject([{ key: KEY, state: 'DONE', status_code: 200 }]);
  });

  it('stores one of two identical reports sent at once, and both hear the same id', async () => {
    const w = await issueWorld();
    // None of the three has been answered when the others arrive, so there is no kept reply yet.
    // Those that find the key claimed must still end with 200 and the first one's id, not with a
    // conflict.
    const replies = await Promise.all([report(w, KEY), report(w, KEY), report(w, KEY)]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(replies.map((r) => r.json().data.id)).size).toBe(1);
    expect(await issueRows(w)).toHaveLength(1);
  });

  it('stores one of two identical reports sent to two servers on one database at once', async () => {
    // Two servers need one database they both open: a file, or the PostgreSQL schema of the test.
    const onPostgres = isPostgresUrl(process.env.DATABASE_URL ?? '');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-repeat-'));
    const w = await issueWorld(onPostgres ? {} : { DATABASE_URL: path.join(dir, 'tesmar.db') });
    // The second app takes the first one's config, and so its database, and also its clock, so
    // both judge the age of a claim by the same time.
    const other = await buildApp(w.t.config, { now: () => w.t.now() });
    try {
      // Waiting inside the try means that the second app is closed and the directory removed even
      // when start-up fails.
      await other.ready();
      const send = (app: typeof other) =>
        app.inject({
          method: 'POST',
          url: URLS[kind].save,
          headers: { ...bearer(w.token.reporter), ...keyed(KEY) },
          payload: w.body(kind),
        });
      // The sends alternate between the apps, so a lock held in one app's memory would not be
      // enough: the claim has to be settled in the database they share.
      const replies = await Promise.all([send(w.t.app), send(other), send(w.t.app), send(other)]);
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
      expect(new Set(replies.map((r) => r.body)).size).toBe(1);
      expect(await issueRows(w)).toHaveLength(1);
    } finally {
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("takes another user's same key as a key of their own", async () => {
    const w = await issueWorld();
    const mine = await report(w, KEY);
    // The second sender leaves out the pictures, since the fixture's site.png is stored under the
    // reporter. Keys are told apart by user, so the same text makes two separate claims and two
    // issues.
    const theirs = await report(w, KEY, { [F[kind].pictures]: [] }, 'notice');
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json().data.id).not.toBe(mine.json().data.id);
    expect(await issueRows(w)).toHaveLength(2);
  });

  it('does not remember a refusal: the mended report with the same key is stored', async () => {
    const w = await issueWorld();
    const f = kind === 'quality' ? 'rectificationLimitDate' : 'rectificationLimit';
    // The deadline of 1 May lies before the day of the report, 10 May on the fixture's clock, so
    // the request is refused before anything is stored.
    const refused = await report(w, KEY, { [f]: '2026-05-01' });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().msg).toBe('整改时限不能早于上报日期');
    // The claim is gone after the refusal. Had it been kept, the corrected report would be
    // answered with the old 400 and never stored.
    expect(await keyRows(w)).toEqual([]);
    const mended = await report(w, KEY);
    expect(mended.statusCode).toBe(200);
    // Without the replay header this 200 is a real first run and not a kept reply.
    expect(mended.headers['idempotent-replayed']).toBeUndefined();
    expect(await issueRows(w)).toHaveLength(1);
  });
});

describe('repeat keys', () => {
  // Each key breaks one rule: it has three characters, a space inside, 65 characters, or an
  // exclamation mark.
  it.each([
    ['too short', 'abc'],
    ['a space', 'abcd efgh'],
    ['too long', 'k'.repeat(65)],
    ['a character outside the set', 'abcdefgh!'],
  ])('refuses a key with %s in the envelope and stores nothing', async (_case, key) => {
    const w = await issueWorld();
    const res = await w.t.app.inject({
      method: 'POST',
      url: URLS.quality.save,
      headers: { ...bearer(w.token.reporter), ...keyed(key) },
      payload: w.body('quality'),
    });
    expect(res.statusCode).toBe(400);
    // The reply is matched exactly, so it must be the usual error envelope and name the header
    // that was wrong.
    expect(res.json()).toEqual({ code: 400, success: false, data: null, msg: `参数错误: ${REPEAT_KEY_HEADER}` });
    expect(await issueRows(w)).toEqual([]);
  });

  it('refuses a key used before for another operation', async () => {
    const w = await issueWorld();
    const first = await w.t.app.inject({
      method: 'POST',
      url: URLS.quality.save,
      headers: { ...bearer(w.token.reporter), ...keyed(KEY) },
      payload: w.body('quality'),
    });
    // The sender and key are the same but the operation differs. Answering with the kept reply
    // would give a safety report the id of a quality issue, so the request is refused.
    const res = await w.t.app.inject({
      method: 'POST',
      url: URLS.safety.save,
      headers: { ...bearer(w.token.reporter), ...keyed(KEY) },
      payload: w.body('safety'),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ success: false, msg: '该请求标识已用于其他操作，请重新提交' });
    // The database gives ids as numbers and the reply gives them as text, hence the conversion.
    // The only issue left is the quality one.
    expect((await issueRows(w)).map((r) => String(r.id))).toEqual([first.json().data.id]);
  });

  it('stores a deal sent twice once: the repeat does not meet the status it moved on', async () => {
    const w = await issueWorld();
    const id = await w.reported('safety');
    const deal = () =>
      w.t.app.inject({
        method: 'POST',
        url: URLS.safety.deal,
        headers: { ...bearer(w.token.rectifier), ...keyed(KEY) },
        payload: {
          dealType: 'ABARBEITUNG',
          status: 'HAS_RECTIFICATION',
          dealExplain: '已处理',
          hiddenTroubleId: id,
          detailAttachments: [{ path: '/files/fix.png', name: 'fix.png', format: 'png', sort: 1 }],
        },
      });
    const first = await deal();
    expect(first.statusCode).toBe(200);
    const again = await deal();
    expect(again.body).toBe(first.body);
    // The query has no filter: the world starts without deals, so the whole table must hold just
    // this one.
    expect(await w.db.selectFrom('issue_deals').select('id').execute()).toHaveLength(1);
  });

  it('answers a picture sent twice with the first link, and stores the file once', async () => {
    const w = await issueWorld();
    // The form is built once and reused, so all three sends carry identical bytes.
    const { payload, headers } = multipart('file', 'a.png', 'image/png', stripedPng(4, 4, [255, 0, 0], [0, 0, 255]));
    const send = () =>
      w.t.app.inject({
        method: 'POST',
        url: PUT_FILE,
        payload,
        headers: { ...headers, ...bearer(w.token.reporter), ...keyed(KEY) },
      });
    // Two sends overlap and the third comes after both, which covers a key that is still claimed
    // as well as one whose reply is already kept.
    const [a, b] = await Promise.all([send(), send()]);
    const c = await send();
    expect(a.statusCode).toBe(200);
    expect(new Set([a.body, b.body, c.body]).size).toBe(1);
    const files = await w.db
      .selectFrom('stored_files')
      .select('link')
      .where('owner_id', '=', w.user.reporter)
      .execute();
    // Looking for the answered link shows that it belongs to one stored file, while the total
    // below rules out a second copy under another link.
    expect(files.map((f) => f.link).filter((l) => l === a.json().data.link)).toHaveLength(1);
    expect(files).toHaveLength(2); // the fixture's site.png and this one
  });

  it('answers a personal log sent twice with its first reply, not the one-log-a-day refusal', async () => {
    const w = await issueWorld();
    const save = () =>
      w.t.app.inject({
        method: 'POST',
        url: OPERATIONS.qualityLog.path,
        headers: { ...bearer(w.token.reporter), ...keyed(KEY) },
        payload: {
          projectId: String(w.P),
          logType: 'PERSONAL_JOURNAL',
          logDate: '2026-05-10',
          wind: '3',
          temperature: '21~30',
          weather: '晴',
          constructionContent: '钢筋绑扎',
          materialCheckCase: '',
          recentPhoto: '',
          qualityLogAttachmentList: [],
        },
      });
    const first = await save();
    expect(first.statusCode).toBe(200);
    // A second real run would meet the first log of the same day and be refused. Equal bodies show
    // that the key is looked at before that rule.
    expect((await save()).body).toBe(first.body);
  });

  it('lets a repeat run in place of a first request whose process died with it, once its lease is over', async () => {
    const w = await issueWorld();
    const now = w.t.now().getTime();
    // The row is what a process leaves when it dies between claiming the key and keeping a reply.
    // It is exactly one lease old, which already counts as lapsed.
    await w.db
      .insertInto('repeat_keys')
      .values({
        user_id: w.user.reporter,
        key: KEY,
        operation: 'addQualityDeclaredInfo',
        state: 'PENDING',
        status_code: 0,
        reply: '',
        created_at: now - PENDING_LEASE_MS,
      })
      .execute();
    const res = await w.t.app.inject({
      method: 'POST',
      url: URLS.quality.save,
      headers: { ...bearer(w.token.reporter), ...keyed(KEY) },
      payload: w.body('quality'),
    });
    expect(res.statusCode).toBe(200);
    // The repeat took over the planted claim instead of adding another: there is still one row,
    // now DONE.
    expect(await keyRows(w)).toMatchObject([{ state: 'DONE' }]);
  });

  it('lets a first request that outlived its lease neither keep its reply nor free the key of the repeat that took over', async () => {
    const w = await issueWorld();
    const now = w.t.now().getTime();
    // The time is passed in, so the test can move past a lease without waiting for it.
    const claim = (at: number) => claimRepeatKey(w.db, w.user.reporter, KEY, 'qualityLog', at);
    const slow = await claim(now);
    // The second claim comes exactly one lease after the first and still succeeds, so the boundary
    // itself belongs to the taker.
    const taker = await claim(now + PENDING_LEASE_MS);
    // Besides failing early, this check narrows the types so that claimedAt can be read below.
    if (slow.kind !== 'first' || taker.kind !== 'first') throw new Error('both should have held the key in turn');
    // Both holders share the user and the key, so the time of the claim is the only thing that
    // tells them apart.
    const hold = (claimedAt: number) => ({ userId: w.user.reporter, key: KEY, claimedAt });
    // The slow one's record transaction is refused its key (and rolls back); its clean-up leaves the taker's claim.
    expect(await keepRepeatReply(w.db, hold(slow.claimedAt), 200, 'slow')).toBe(false);
    // Releasing has to match on the claim time too. If it went by user and key alone, it would
    // delete the taker's claim and let a third request run beside it.
    await releaseRepeatKey(w.db, hold(slow.claimedAt));
    expect(await keyRows(w)).toMatchObject([{ state: 'PENDING', created_at: now + PENDING_LEASE_MS }]);
    expect(await keepRepeatReply(w.db, hold(taker.claimedAt), 200, 'taker')).toBe(true);
    // A later claim finds the finished key and gets the taker's reply, with no trace of the slow
    // one.
    expect(await claim(now + PENDING_LEASE_MS + 1)).toEqual({ kind: 'done', statusCode: 200, reply: 'taker' });
  });

  it('keeps keys a week, then the hourly clean-up removes them', async () => {
    const w = await issueWorld();
    await w.t.app.inject({
      method: 'POST',
      url: URLS.quality.save,
      headers: { ...bearer(w.token.reporter), ...keyed(KEY) },
      payload: w.body('quality'),
    });
    const now = w.t.now().getTime();
    // One millisecond before the full time the key stays, and at the full time it goes. This holds
    // only while the test clock stands still, as now has to equal the moment the key was claimed.
    expect((await removeExpired(w.db, now + REPEAT_KEY_TTL_MS - 1)).repeatKeys).toBe(0);
    expect((await removeExpired(w.db, now + REPEAT_KEY_TTL_MS)).repeatKeys).toBe(1);
    expect(await keyRows(w)).toEqual([]);
  });
});
