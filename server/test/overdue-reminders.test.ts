/*
 * Checks the overdue reminder job: who gets a digest on which day after a deadline, what its text
 * counts, and that nobody gets two in one day. Each test builds an issue world, reports issues,
 * moves the world's clock and then runs the job, through the app's scheduler or by calling
 * sendOverdueReminders directly. What was sent is read back from each person's stored messages,
 * picked out by the digest title. The last tests run the job twice at once and from two servers
 * over one database, where the records in the database have to prevent duplicates.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TODO_LIST_SCREENS } from '@tesmar/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { isPostgresUrl } from '../src/config.ts';
import { createClock } from '../src/services/common/clock.ts';
import { sendPlainMessage } from '../src/services/messages/messages.ts';
import type { NativePushSender } from '../src/services/messages/native-push.ts';
import { OVERDUE_TITLE, sendOverdueReminders } from '../src/services/scheduling/overdue-reminders.ts';
import { bearer, get } from './helpers.ts';
import type { IssueWorld } from './issue-fixture.ts';
import { issueWorld, KINDS } from './issue-fixture.ts';

type Person = keyof IssueWorld['token'];
/**
 * The people whose messages are compared in every count. The notice person is among them to show
 * that somebody who is merely informed of an issue gets no digest.
 */
const PEOPLE: Person[] = ['rectifier', 'reviewer', 'reporter', 'notice'];

/** A time of a site day (Shanghai). The fixture's reports are due on 2026-05-13. */
const at = (day: string, time = '10:00') => new Date(`${day}T${time}:00+08:00`);
/**
 * A clock that stands still at one site time, for calling sendOverdueReminders without the
 * scheduler. An omitted time falls through to the default of `at`, 10:00 in Shanghai, which is
 * 02:00 UTC on the same date.
 */
const clockAt = (day: string, time?: string) => createClock('Asia/Shanghai', () => at(day, time));

async function digests(w: IssueWorld, who: Person) {
  // Reporting an issue stores messages for these people too, so the title is what separates the
  // digests from the rest.
  return (await w.messagesOf(who)).filter((m) => m.title === OVERDUE_TITLE);
}

/** How many digests each person has had so far. */
async function counts(w: IssueWorld) {
  return Object.fromEntries(await Promise.all(PEOPLE.map(async (p) => [p, (await digests(w, p)).length])));
}

/** The text of each person's latest digest, '' for none. */
async function latest(w: IssueWorld) {
  return Object.fromEntries(
    await Promise.all(PEOPLE.map(async (p) => [p, (await digests(w, p)).at(-1)?.content ?? ''])),
  );
}

/** The scheduler's due jobs at that moment, as a server that listens runs them. */
async function runAt(w: IssueWorld, when: Date) {
  // The clock has to move before runDue, which decides by it what is due. It stays there
  // afterwards, so whatever a test does next happens at that time as well.
  w.t.setNow(when);
  return w.t.app.scheduler.runDue();
}

/**
 * Expected counts are written as changes to this. Since toEqual compares all four people, a digest
 * to somebody unexpected fails a test just as a lacking one does.
 */
const none = { rectifier: 0, reviewer: 0, reporter: 0, notice: 0 };

describe.each(KINDS)('%s overdue digests', (kind) => {
  it('tell the responsible person from the first overdue day, and the reviewer and reporter from the third, once a day', async () => {
    const w = await issueWorld();
    await w.reported(kind);

    // The job is among those run, so the zero counts below mean that it found nothing to send, not
    // that it never started. The deadline day itself is not overdue yet.
    expect(await runAt(w, at('2026-05-13'))).toContain('overdue-reminders');
    expect(await counts(w)).toEqual(none);

    await runAt(w, at('2026-05-14'));
    expect(await counts(w)).toEqual({ ...none, rectifier: 1 });
    const [first] = await digests(w, 'rectifier');
    expect(first).toMatchObject({
      status: 'UNREAD',
      content: '您有 1 条整改逾期，请尽快处理',
      url: TODO_LIST_SCREENS[kind],
    });
    // The unread count the home bell reads grows with it.
    const unread = await get(w.t.app, '/api/kovel-cgi/message-record/count', w.token.rectifier);
    // Nothing has been read in this test, so the unread count must equal all stored messages of
    // the person, the one about the report included.
    expect(unread.json().data.unReadCount).toBe((await w.messagesOf('rectifier')).length);

    // Later runs the same day send nothing.
    expect(await runAt(w, at('2026-05-14', '15:00'))).toContain('overdue-reminders');
    // Calls the job directly, past the scheduler, one minute before the site day ends. The result
    // is the number of digests sent, and the one from 10:00 already covers this day.
    expect(await sendOverdueReminders(w.db, clockAt('2026-05-14', '23:59'))).toBe(0);
    expect(await counts(w)).toEqual({ ...none, rectifier: 1 });

    // Second overdue day: the rectifier is told again, and the reviewer and reporter still hear
    // nothing. With a deadline on the 13th, the 14th is day one, the 15th day two and the 16th day
    // three.
    await runAt(w, at('2026-05-15'));
    expect(await counts(w)).toEqual({ ...none, rectifier: 2 });
    await runAt(w, at('2026-05-16'));
    expect(await counts(w)).toEqual({ ...none, rectifier: 3, reviewer: 1, reporter: 1 });
    expect((await digests(w, 'reviewer'))[0].content).toBe(
      '您有 1 条整改逾期，请尽快处理（其中 1 条由他人整改，请督促）',
    );
  });

  it('leave out an issue whose rectification waits for review, and count it again once a failed review sends it back', async () => {
    const w = await issueWorld();
    const id = await w.reported(kind);
    const qualified = await w.reported(kind);
    // Both issues are rectified, then only one is accepted. This leaves one waiting for review and
    // one finished, the two states that must not count as overdue.
    for (const issue of [id, qualified]) await w.deal(kind, issue, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier');
    await w.deal(kind, qualified, 'REVIEW', 'QUALIFIED', 'reviewer');

    // Rectified after the deadline and waiting for review: nobody is behind.
    await runAt(w, at('2026-05-20'));
    expect(await counts(w)).toEqual(none);

    // The status is checked because a refused review would leave the issue waiting, and the counts
    // below would then fail for a misleading reason.
    expect((await w.deal(kind, id, 'REVIEW', 'DISQUALIFICATION', 'reviewer')).statusCode).toBe(200);
    await runAt(w, at('2026-05-21'));
    // All three are told at once: lateness runs from the deadline, not from the failed review, so
    // on the 21st the issue is eight days late and past the third-day threshold. The accepted
    // issue stays out, which is why the text below counts 1.
    expect(await counts(w)).toEqual({ ...none, rectifier: 1, reviewer: 1, reporter: 1 });
    expect((await digests(w, 'rectifier'))[0].content).toBe('您有 1 条整改逾期，请尽快处理');
  });

  it('send one digest after days the server missed', async () => {
    const w = await issueWorld();
    await w.reported(kind);
    await runAt(w, at('2026-05-12'));
    // Down from the 12th to the 18th: one run, one digest each.
    await runAt(w, at('2026-05-18'));
    // By the 18th the issue is five days late. The rectifier gets one digest and not five, as
    // missed days are not made up for.
    expect(await counts(w)).toEqual({ ...none, rectifier: 1, reviewer: 1, reporter: 1 });
  });
});

describe('overdue digests', () => {
  it("count each person's overdue issues of both kinds in one message, each issue once", async () => {
    const w = await issueWorld();
    for (let i = 0; i < 2; i++) await w.reported('quality');
    for (let i = 0; i < 3; i++) await w.reported('safety');
    // The responsible person reported this one too: it counts once, as theirs to rectify.
    const own = [{ path: '/files/fix.png', name: 'fix.png', format: 'png', sort: 1 }];
    // Rectifier and reporter are the same person here. The rectifier's digest must count this
    // issue once, without the remark about work that others have to do.
    await w.reported('safety', { attachmentList: own }, 'rectifier');
    // Not late yet, and rectified: neither counts.
    await w.reported('quality', { rectificationLimitDate: '2026-05-16' });
    const rectified = await w.reported('quality');
    await w.deal('quality', rectified, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier');

    await runAt(w, at('2026-05-16'));
    expect(await counts(w)).toEqual({ ...none, rectifier: 1, reviewer: 1, reporter: 1 });
    // Two quality and three safety issues plus the rectifier's own make 6. The reviewer is behind
    // on none personally, so all 6 are in the part that others rectify. The reporter filed only
    // the first five, hence 5. The issue due on the 16th is not late on the 16th, and the
    // rectified one waits for review.
    expect(await latest(w)).toEqual({
      rectifier: '您有 6 条整改逾期，请尽快处理',
      reviewer: '您有 6 条整改逾期，请尽快处理（其中 6 条由他人整改，请督促）',
      reporter: '您有 5 条整改逾期，请尽快处理（其中 5 条由他人整改，请督促）',
      notice: '',
    });
    // Most of them are safety troubles: the digest opens that to-do list.
    expect((await digests(w, 'rectifier'))[0].url).toBe(TODO_LIST_SCREENS.safety);
  });

  it("reach the person's phone once, however many issues the digest counts", async () => {
    const notices: { title: string; content: string }[] = [];
    const sender: NativePushSender = {
      providers: ['fcm'],
      async send(_provider, _token, notice) {
        notices.push({ title: notice.title, content: notice.content });
        return 'sent';
      },
      close: async () => {},
    };
    // The short poll lets the push notices go out within the test, and the sender above records
    // them instead of calling a push service.
    const w = await issueWorld({}, { pollMs: 10, nativeSender: sender });
    const phone = await w.t.app.inject({
      method: 'POST',
      url: '/api/kovel-cgi/user-device/save',
      headers: bearer(w.token.rectifier),
      payload: { clientId: 'fcm:rectifier-phone', deviceId: 'd', osName: 'android' },
    });
    expect(phone.statusCode).toBe(200);
    for (let i = 0; i < 3; i++) await w.reported('safety');

    await runAt(w, at('2026-05-14'));
    // Notices go out in message order: once this later one is out, every digest notice is.
    await sendPlainMessage(w.db, w.user.rectifier, 'after', 'after the digest', w.t.now().getTime());
    await vi.waitFor(() => expect(notices.map((n) => n.title)).toContain('after'), { timeout: 2000 });
    expect(notices.filter((n) => n.title === OVERDUE_TITLE).map((n) => n.content)).toEqual([
      '您有 3 条整改逾期，请尽快处理',
    ]);
  });

  it('wait for the morning of the site day', async () => {
    const w = await issueWorld();
    await w.reported('quality');
    // 07:59 in Shanghai is 23:59 UTC on the 13th, while 09:00 is 01:00 UTC on the 14th. The issue
    // is overdue by the site's calendar at both times, so the hour alone holds the digest back.
    await runAt(w, at('2026-05-14', '07:59'));
    expect((await counts(w)).rectifier).toBe(0);
    await runAt(w, at('2026-05-14', '09:00'));
    expect((await counts(w)).rectifier).toBe(1);
  });

  it('send each digest once when two runs go at once', async () => {
    const w = await issueWorld();
    for (const kind of KINDS) await w.reported(kind);
    const clock = clockAt('2026-05-16');
    // Both calls start before either has finished, so both may find the day still undone.
    const sent = await Promise.all([sendOverdueReminders(w.db, clock), sendOverdueReminders(w.db, clock)]);
    // The sum is checked, not each result, because which run gets to send to whom depends on how
    // they interleave. Three people are due one digest each.
    expect(sent[0] + sent[1]).toBe(3);
    expect(await counts(w)).toEqual({ ...none, rectifier: 1, reviewer: 1, reporter: 1 });
  });

  describe('on two servers over one database', () => {
    // Decides which database the two servers share. It is read when the tests are collected,
    // before any of them runs.
    const pg = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL);
    const dirs: string[] = [];
    afterEach(() => {
      // splice(0) empties the list while handing over its entries, so no directory is removed
      // twice.
      for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    });

    it('send each digest once, though the second checked the day before the first had finished it', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-overdue-'));
      dirs.push(dir);
      // SQLite needs a file both can open; on PostgreSQL the second opens the first's schema.
      const w = await issueWorld(pg ? {} : { DATABASE_URL: path.join(dir, 'shared.db') });
      // Built from the first app's own settings, so it opens the same database, and it reads the
      // first app's clock, so both agree on the day.
      const other = await buildApp(w.t.config, { now: () => w.t.now() });
      try {
        for (const kind of KINDS) await w.reported(kind);
        const clock = clockAt('2026-05-16');
        expect(await sendOverdueReminders(w.db, clock)).toBe(3);
        // As if the second had read the day as not done yet: only the claims of the people stand in its way.
        await w.db.deleteFrom('overdue_reminder_days').execute();
        // With the day's mark deleted the second server goes through the people again, finds each
        // one claimed and sends nothing.
        expect(await sendOverdueReminders(other.db, clock)).toBe(0);
        expect(await counts(w)).toEqual({ ...none, rectifier: 1, reviewer: 1, reporter: 1 });
      } finally {
        // The second server was built by this test and not by the fixture, so it is closed here
        // even when an expectation fails.
        await other.close();
      }
    });
  });
});
