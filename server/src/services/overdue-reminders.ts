import { issueMessageUrl } from '@tesmar/contract';
import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Issue } from '../db/schema.ts';
import type { Clock } from './clock.ts';
import { daysBetween } from './clock.ts';
import { KIND_WORDS } from './issue-vocabulary.ts';
import { countNewMessages } from './message-counts.ts';

/** Checked hourly; each issue and person hears at most once a day. */
export const OVERDUE_INTERVAL_MS = 3600 * 1000;
/** Nobody is woken at night: a day's reminders go out from this hour of the site's day. */
export const REMIND_FROM_HOUR = 8;
/** From this overdue day on, the reviewer and the reporter hear of it too. */
export const WIDER_FROM_DAY = 3;
export const OVERDUE_TITLE = '整改逾期提醒';
const BATCH = 500;

type Role = 'rectifier' | 'reviewer' | 'reporter';
type OverdueIssue = Pick<
  Issue,
  | 'id'
  | 'kind'
  | 'status'
  | 'deadline'
  | 'library_text'
  | 'area_name'
  | 'rectification_user_id'
  | 'rectification_user_name'
  | 'review_user_id'
  | 'review_user_name'
  | 'reporter_id'
>;

/** Who hears of an issue on its nth overdue day, each person once, for the first of their roles. */
export function overdueRecipients(issue: OverdueIssue, daysOverdue: number): [number, Role][] {
  if (daysOverdue < 1) return [];
  const people: [number | null, Role][] = [[issue.rectification_user_id, 'rectifier']];
  if (daysOverdue >= WIDER_FROM_DAY) {
    people.push([issue.review_user_id, 'reviewer'], [issue.reporter_id, 'reporter']);
  }
  const seen = new Map<number, Role>();
  for (const [id, role] of people) if (id !== null && !seen.has(id)) seen.set(id, role);
  return [...seen];
}

/** What a reminder says: the issue, how late it is, and what the person can do now. */
export function reminderContent(issue: OverdueIssue, role: Role, daysOverdue: number): string {
  const subject = `${KIND_WORDS[issue.kind].noun}“${issue.library_text}”（${issue.area_name}）`;
  const late = `${subject}已逾期${daysOverdue}天（整改期限${issue.deadline}）`;
  const rectified = issue.status === 'TO_REVIEW';
  if (role === 'rectifier') {
    return rectified ? `${late}，整改已提交，正在等待${issue.review_user_name}复查。` : `${late}，请尽快完成整改。`;
  }
  if (!rectified) return `${late}，整改人${issue.rectification_user_name}尚未完成整改。`;
  return role === 'reviewer'
    ? `${late}，整改已完成，请您尽快复查。`
    : `${late}，整改已完成，正在等待${issue.review_user_name}复查。`;
}

/**
 * Reminds the people of every issue not yet qualified whose deadline has
 * passed, once per issue, person and site day. The (issue, person, day)
 * key of `overdue_reminders` keeps a run that overlaps another, or repeats
 * one cut short, from sending twice; a day once done is not walked again.
 * A day the server missed is not made up: the next run reminds once, with
 * the days counted to then. Answers the number of messages sent.
 */
export async function sendOverdueReminders(db: Db, clock: Clock): Promise<number> {
  const at = clock.now().getTime();
  const today = clock.dayOf(at);
  if (Number(clock.dateTimeOf(at).slice(11, 13)) < REMIND_FROM_HOUR) return 0;
  const done = await db.selectFrom('overdue_reminder_days').select('day').where('day', '=', today).executeTakeFirst();
  if (done) return 0;

  let sent = 0;
  for (let after = 0; ;) {
    const issues = await db
      .selectFrom('issues')
      .select([
        'id',
        'kind',
        'status',
        'deadline',
        'library_text',
        'area_name',
        'rectification_user_id',
        'rectification_user_name',
        'review_user_id',
        'review_user_name',
        'reporter_id',
      ])
      // Written out, so SQLite sees that the partial index of open issues serves it.
      .where(sql<boolean>`status <> 'QUALIFIED'`)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (issues.length === 0) break;
    after = issues[issues.length - 1].id;
    const due = issues.flatMap((issue) => {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(issue.deadline) || issue.deadline >= today) return [];
      const days = daysBetween(issue.deadline, today);
      return overdueRecipients(issue, days).map(([userId, role]) => ({ issue, userId, role, days }));
    });
    if (due.length === 0) continue;
    sent += await db.transaction().execute(async (trx) => {
      // Only the reminders this run is first to record are sent.
      const fresh = await trx
        .insertInto('overdue_reminders')
        .values(due.map((d) => ({ issue_id: d.issue.id, user_id: d.userId, day: today, created_at: at })))
        .onConflict((oc) => oc.columns(['issue_id', 'user_id', 'day']).doNothing())
        .returning(['issue_id', 'user_id'])
        .execute();
      const isFresh = new Set(fresh.map((r) => `${r.issue_id}:${r.user_id}`));
      const messages = due
        .filter((d) => isFresh.has(`${d.issue.id}:${d.userId}`))
        .map((d) => ({
          user_id: d.userId,
          title: OVERDUE_TITLE,
          content: reminderContent(d.issue, d.role, d.days),
          status: 'UNREAD' as const,
          url: issueMessageUrl(d.issue.kind, d.issue.id),
          created_at: at,
          updated_at: at,
        }));
      if (messages.length === 0) return 0;
      await trx.insertInto('messages').values(messages).execute();
      await countNewMessages(
        trx,
        messages.map((m) => m.user_id),
      );
      return messages.length;
    });
  }
  await db
    .insertInto('overdue_reminder_days')
    .values({ day: today, finished_at: at })
    .onConflict((oc) => oc.column('day').doNothing())
    .execute();
  return sent;
}
