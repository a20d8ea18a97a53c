/*
 * Checks who is reminded of an overdue issue, on which day and how often. Most tests move the
 * fixture's clock and let the scheduler run its due jobs, then count the reminders each person has
 * received. Since these add up within a test, the later counts include those of earlier days. The
 * last table tests the choice of recipients alone, without a database.
 */
import { issueMessageUrl } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { createClock } from '../src/services/clock.ts';
import { OVERDUE_TITLE, overdueRecipients, sendOverdueReminders } from '../src/services/overdue-reminders.ts';
import { get } from './helpers.ts';
import type { IssueWorld } from './issue-fixture.ts';
import { issueWorld, KINDS } from './issue-fixture.ts';

type Person = keyof IssueWorld['token'];

/** A time of a site day (Shanghai). The fixture's reports are due on 2026-05-13. */
const at = (day: string, time = '10:00') => new Date(`${day}T${time}:00+08:00`);

async function reminders(w: IssueWorld, who: Person) {
  return (await w.messagesOf(who)).filter((m) => m.title === OVERDUE_TITLE);
}

/**
 * The 'notice' person is counted as well, so that a reminder sent to someone outside the three
 * roles would be seen.
 */
async function counts(w: IssueWorld) {
  const people: Person[] = ['rectifier', 'reviewer', 'reporter', 'notice'];
  return Object.fromEntries(await Promise.all(people.map(async (p) => [p, (await reminders(w, p)).length])));
}

/** The scheduler's due jobs at that moment, as a server that listens runs them. */
async function runAt(w: IssueWorld, when: Date) {
  // The clock has to be moved first, since it decides both which jobs are due and how many days an
  // issue is overdue.
  w.t.setNow(when);
  return w.t.app.scheduler.runDue();
}

describe.each(KINDS)('%s overdue reminders', (kind) => {
  it('remind the responsible person from the first overdue day, and the reviewer and reporter from the third, once a day', async () => {
    const w = await issueWorld();
    const id = await w.reported(kind);

    // The job does run on the deadline itself but reminds nobody. Overdue days count from the day
    // after, so the 14th is day 1 and the 16th is day 3.
    expect(await runAt(w, at('2026-05-13'))).toContain('overdue-reminders');
    expect(await counts(w)).toEqual({ rectifier: 0, reviewer: 0, reporter: 0, notice: 0 });

    await runAt(w, at('2026-05-14'));
    expect(await counts(w)).toEqual({ rectifier: 1, reviewer: 0, reporter: 0, notice: 0 });
    const [first] = await reminders(w, 'rectifier');
    expect(first).toMatchObject({ status: 'UNREAD', url: issueMessageUrl(kind, id) });
    expect(first.content).toMatch(
      /^(质量问题|安全隐患)“墙面裂缝”（一区）已逾期1天（整改期限2026-05-13），请尽快完成整改。$/,
    );
    // The unread count the home bell reads grows with it.
    const unread = await get(w.t.app, '/api/kovel-cgi/message-record/count', w.token.rectifier);
    // Nothing has been read in this test, so the unread number must equal all the messages the
    // person has.
    expect(unread.json().data.unReadCount).toBe((await w.messagesOf('rectifier')).length);

    // Later runs the same day send nothing.
    expect(await runAt(w, at('2026-05-14', '15:00'))).toContain('overdue-reminders');
    // Calling the job directly bypasses the scheduler, so the 0 shows that the sending itself
    // keeps to once a day.
    expect(
      await sendOverdueReminders(
        w.db,
        createClock('Asia/Shanghai', () => at('2026-05-14', '23:59')),
      ),
    ).toBe(0);
    expect(await counts(w)).toEqual({ rectifier: 1, reviewer: 0, reporter: 0, notice: 0 });

    await runAt(w, at('2026-05-15'));
    expect(await counts(w)).toEqual({ rectifier: 2, reviewer: 0, reporter: 0, notice: 0 });
    await runAt(w, at('2026-05-16'));
    expect(await counts(w)).toEqual({ rectifier: 3, reviewer: 1, reporter: 1, notice: 0 });
    const [reviewer] = await reminders(w, 'reviewer');
    expect(reviewer.content).toContain('已逾期3天');
    expect(reviewer.content).toContain('整改人整改员尚未完成整改');
  });

  it('never remind of a qualified issue, and tell the reviewer of a rectified one to review it', async () => {
    const w = await issueWorld();
    const qualified = await w.reported(kind);
    await w.deal(kind, qualified, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier');
    expect((await w.deal(kind, qualified, 'REVIEW', 'QUALIFIED', 'reviewer')).statusCode).toBe(200);
    const rectified = await w.reported(kind);
    await w.deal(kind, rectified, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier');

    await runAt(w, at('2026-05-20'));
    const all = [...(await reminders(w, 'rectifier')), ...(await reminders(w, 'reviewer'))];
    // The two lists together hold two reminders, both for the rectified issue. One for the
    // qualified issue would add a third entry with its url.
    expect(all.map((m) => m.url)).toEqual([issueMessageUrl(kind, rectified), issueMessageUrl(kind, rectified)]);
    expect((await reminders(w, 'reviewer'))[0].content).toContain(
      '已逾期7天（整改期限2026-05-13），整改已完成，请您尽快复查。',
    );
  });

  it('remind once after days the server missed, with the days counted to then', async () => {
    const w = await issueWorld();
    await w.reported(kind);
    // This run before the deadline sends nothing but gives the scheduler an earlier run to
    // continue from.
    await runAt(w, at('2026-05-12'));
    // Down from the 12th to the 18th: one run makes up for the missed ones, and sends one reminder each.
    await runAt(w, at('2026-05-18'));
    // The 18th is five days past the deadline, beyond the third day, so all three roles are
    // reminded. Each gets one message, not one for every missed day.
    expect(await counts(w)).toEqual({ rectifier: 1, reviewer: 1, reporter: 1, notice: 0 });
    expect((await reminders(w, 'rectifier'))[0].content).toContain('已逾期5天');
  });
});

describe('overdue reminders', () => {
  it('wait for the morning of the site day', async () => {
    const w = await issueWorld();
    await w.reported('quality');
    await runAt(w, at('2026-05-14', '07:59'));
    expect((await counts(w)).rectifier).toBe(0);
    await runAt(w, at('2026-05-14', '09:00'));
    expect((await counts(w)).rectifier).toBe(1);
  });

  it('send each reminder once when two servers run the job at once', async () => {
    const w = await issueWorld();
    for (const kind of KINDS) await w.reported(kind);
    const clock = createClock('Asia/Shanghai', () => at('2026-05-16'));
    const sent = await Promise.all([sendOverdueReminders(w.db, clock), sendOverdueReminders(w.db, clock)]);
    // The 16th is overdue day 3, so two kinds of issue with three people each make six reminders.
    // Only the sum is fixed, as either run may send any share of them.
    expect(sent[0] + sent[1]).toBe(6);
    expect(await counts(w)).toEqual({ rectifier: 2, reviewer: 2, reporter: 2, notice: 0 });
  });

  const issue = { rectification_user_id: 1, review_user_id: 2, reporter_id: 3 };
  it.each([
    [0, issue, []],
    [1, issue, [1]],
    [2, issue, [1]],
    [3, issue, [1, 2, 3]],
    [9, issue, [1, 2, 3]],
    // One message to a person in two roles; a role nobody holds any more is left out.
    [3, { ...issue, reporter_id: 1 }, [1, 2]],
    [3, { ...issue, review_user_id: null }, [1, 3]],
    [1, { ...issue, rectification_user_id: null }, []],
  ])('on overdue day %i remind %j: %j', (days, people, expected) => {
    const base = {
      id: 1,
      kind: 'quality' as const,
      status: 'AFTER_RECTIFICATION' as const,
      deadline: '2026-05-13',
      library_text: '',
      area_name: '',
      rectification_user_name: '',
      review_user_name: '',
    };
    // Each recipient is a pair that starts with the user id. The order counts too: responsible
    // person, reviewer, reporter, with a person in two roles kept at the first.
    expect(overdueRecipients({ ...base, ...people }, days).map(([id]) => id)).toEqual(expected);
  });
});
