import { setImmediate as nextTurn } from 'node:timers/promises';
import type { IssueKind } from '@tesmar/contract';
import { ISSUE_KINDS, RECTIFICATION_OWED_STATUSES, TODO_LIST_SCREENS } from '@tesmar/contract';
import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Clock } from '../common/clock.ts';
import { addDays } from '../common/clock.ts';
import { countNewMessages } from '../messages/message-counts.ts';

/** Checked hourly; each person hears at most once a day. */
export const OVERDUE_INTERVAL_MS = 3600 * 1000;
/** Nobody is woken at night: a day's digests go out from this hour of the site's day. */
export const REMIND_FROM_HOUR = 8;
/** From this overdue day on, the reviewer and the reporter hear of it too. */
export const WIDER_FROM_DAY = 3;
export const OVERDUE_TITLE = '整改逾期提醒';
/** Issue ids per tally query: each query reads a bounded stretch of the index, so no one query holds the process long. */
const ID_STEP = 20_000;
/** People per claiming transaction. */
const PEOPLE_BATCH = 500;

/** One person's overdue issues on a day, by kind: those they must rectify, and those they review or reported. */
export interface OverdueTally {
  userId: number;
  owed: Record<IssueKind, number>;
  watched: Record<IssueKind, number>;
}

const sum = (counts: Record<IssueKind, number>) => ISSUE_KINDS.reduce((n, kind) => n + counts[kind], 0);

/** What the digest says: how many issues are late, and how many of them wait for someone else. */
export function digestContent(tally: OverdueTally): string {
  const watched = sum(tally.watched);
  const all = sum(tally.owed) + watched;
  return `您有 ${all} 条整改逾期，请尽快处理${watched > 0 ? `（其中 ${watched} 条由他人整改，请督促）` : ''}`;
}

/** The to-do list of the kind with most of the person's own overdue issues (then of all), quality on a tie. */
export function digestUrl(tally: OverdueTally): string {
  const [first, ...rest] = ISSUE_KINDS;
  let best: IssueKind = first;
  for (const kind of rest) {
    const more = tally.owed[kind] - tally.owed[best] || tally.watched[kind] - tally.watched[best];
    if (more > 0) best = kind;
  }
  return TODO_LIST_SCREENS[best];
}

// Written out as the partial index of owed issues says it (`status = …` for one status), so SQLite uses that index.
const OWED_VALUES = RECTIFICATION_OWED_STATUSES.map((s) => `'${s}'`);
const OWED = sql.raw(OWED_VALUES.length === 1 ? `status = ${OWED_VALUES[0]}` : `status in (${OWED_VALUES.join(', ')})`);

/**
 * Who hears of the owed issues with ids in (from, to], counted per person,
 * kind and role: the responsible person once the deadline is before
 * `today`, the reviewer and the reporter once it is before `widerBefore`;
 * each person once per issue, in the first of those roles.
 */
function tallyQuery(from: number, to: number, today: string, widerBefore: string): RawBuilder<TallyRow> {
  const owed = sql`${OWED} and id > ${from} and id <= ${to}`;
  return sql<TallyRow>`select user_id, kind, owed, count(*) as n from (
      select rectification_user_id as user_id, kind, 1 as owed from issues
        where ${owed} and deadline < ${today} and rectification_user_id is not null
      union all
      select review_user_id, kind, 0 from issues
        where ${owed} and deadline < ${widerBefore} and review_user_id is not null
          and review_user_id is distinct from rectification_user_id
      union all
      select reporter_id, kind, 0 from issues
        where ${owed} and deadline < ${widerBefore}
          and reporter_id is distinct from rectification_user_id and reporter_id is distinct from review_user_id
    ) t group by user_id, kind, owed`;
}
interface TallyRow {
  user_id: number;
  kind: IssueKind;
  owed: number;
  n: number | string;
}

/** Every person's overdue issues on `today`, read in stretches of issue ids. */
export async function overdueTallies(db: Db, today: string): Promise<OverdueTally[]> {
  const widerBefore = addDays(today, 1 - WIDER_FROM_DAY);
  const top = await sql<{ top: number | null }>`select max(id) as top from issues where ${OWED}`.execute(db);
  const last = Number(top.rows[0]?.top ?? 0);
  const byUser = new Map<number, OverdueTally>();
  for (let from = 0; from < last; from += ID_STEP) {
    // SQLite answers at once: without a turn of the event loop between stretches, requests would wait for the whole tally.
    if (from > 0) await nextTurn();
    const { rows } = await tallyQuery(from, from + ID_STEP, today, widerBefore).execute(db);
    for (const row of rows) {
      const userId = Number(row.user_id);
      let tally = byUser.get(userId);
      if (!tally) {
        tally = { userId, owed: { quality: 0, safety: 0 }, watched: { quality: 0, safety: 0 } };
        byUser.set(userId, tally);
      }
      tally[Number(row.owed) === 1 ? 'owed' : 'watched'][row.kind] += Number(row.n);
    }
  }
  return [...byUser.values()].sort((a, b) => a.userId - b.userId);
}

/**
 * Sends each person with overdue issues one digest a day, from the morning
 * of the site day: "您有 N 条整改逾期，请尽快处理", leading to their to-do
 * list. The (person, day) key of `overdue_digests` is the claim: whichever
 * process inserts the row sends the message in the same transaction, so
 * runs that overlap, in one process or several, send it once. A day once
 * done is not tallied again. A day the server missed is not made up.
 * Answers the number of messages sent.
 */
export async function sendOverdueReminders(db: Db, clock: Clock): Promise<number> {
  const at = clock.now().getTime();
  const today = clock.dayOf(at);
  if (Number(clock.dateTimeOf(at).slice(11, 13)) < REMIND_FROM_HOUR) return 0;
  const done = await db.selectFrom('overdue_reminder_days').select('day').where('day', '=', today).executeTakeFirst();
  if (done) return 0;

  const tallies = await overdueTallies(db, today);
  let sent = 0;
  for (let i = 0; i < tallies.length; i += PEOPLE_BATCH) {
    await nextTurn();
    const batch = tallies.slice(i, i + PEOPLE_BATCH);
    sent += await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('overdue_digests')
        .values(
          batch.map((t) => ({ user_id: t.userId, day: today, issues: sum(t.owed) + sum(t.watched), created_at: at })),
        )
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('user_id')
        .execute();
      const mine = new Set(claimed.map((r) => Number(r.user_id)));
      const messages = batch
        .filter((t) => mine.has(t.userId))
        .map((t) => ({
          user_id: t.userId,
          title: OVERDUE_TITLE,
          content: digestContent(t),
          status: 'UNREAD' as const,
          url: digestUrl(t),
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
