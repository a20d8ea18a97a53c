/**
 * The working-day benchmark's data: many sign-in users over many projects,
 * each project with its people, a quality and a safety area, type and
 * library entry, a few hundred issues of each kind with a picture, and
 * every user's messages. Written by the database in a few large statements
 * (the same on SQLite and PostgreSQL); the counters come from the server's
 * own recount.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Dialect } from '../db/migrations.ts';
import { rebuildIssueCounts } from '../services/issues/issue-counts.ts';
import { rebuildMessageCounts } from '../services/messages/message-counts.ts';
import { hashPassword, md5Hex } from '../services/accounts/passwords.ts';
import type { Sql } from './bench-issues.ts';
import { dayOf, pick, series } from './bench-issues.ts';

/** Everyone's password: the benchmark signs in with the password grant, as a user of the app may. */
export const DAY_PASSWORD = 'Bench_2026';
export const PEOPLE_PER_PROJECT = 25;

export interface DaySizes {
  users: number;
  issuesPerProjectAndKind: number;
  messagesPerUser: number;
}

/** Who a simulated user is and what their project holds. */
export interface DayUser {
  phone: string;
  projectId: number;
  /** Areas, types and library entries by kind; the people a report names. */
  quality: { area: number; type: number; entry: number };
  safety: { area: number; type: number; entry: number };
  rectifier: number;
  reviewer: number;
  notice: number;
}

export const projectsFor = (users: number) => Math.max(1, Math.ceil(users / PEOPLE_PER_PROJECT));
const phoneOf = (user: number) => String(13700000000 + user);

/** Project p holds users p, p + P, p + 2P, …; its kinds' rows have ids 2p − 1 (quality) and 2p (safety). */
export function dayUsers(users: number): DayUser[] {
  const projects = projectsFor(users);
  return Array.from({ length: users }, (_, i) => {
    const user = i + 1;
    const p = ((user - 1) % projects) + 1;
    const refs = (k: number) => ({ area: 2 * p - k, type: 2 * p - k, entry: 2 * p - k });
    return {
      phone: phoneOf(user),
      projectId: p,
      quality: refs(1),
      safety: refs(0),
      rectifier: p,
      reviewer: Math.min(p + projects, users),
      notice: Math.min(p + 2 * projects, users),
    };
  });
}

export async function loadDay(db: Db, dialect: Dialect, sizes: DaySizes, now: number): Promise<void> {
  const run = (q: Sql) => q.execute(db);
  const P = projectsFor(sizes.users);
  const hash = await hashPassword(md5Hex(DAY_PASSWORD));
  await run(sql`insert into users (id, account, phone, name, email, avatar, role_name, password_hash, created_at)
    select i, 'day' || cast(i as text), cast(13700000000 + i as text), '员工' || cast(i as text), '', '', '', ${hash}, ${sql.lit(now)}
    from ${series(dialect, sizes.users)}`);
  await run(sql`insert into projects (id, name, short_name, address, start_date, planned_end_date, created_at)
    select i, '项目' || cast(i as text), '项目' || cast(i as text), '', '2024-01-01', '2030-12-31', ${sql.lit(now)}
    from ${series(dialect, P)}`);
  await run(sql`insert into project_members (project_id, user_id, role)
    select (i - 1) % ${sql.lit(P)} + 1, i, '' from ${series(dialect, sizes.users)}`);
  for (const [kind, k] of [
    ['quality', 1],
    ['safety', 0],
  ] as const) {
    const id = sql`2 * i - ${sql.lit(k)}`;
    await run(sql`insert into areas (id, project_id, kind, parent_id, name, sort, rectification_user_id, review_user_id, notice_user_ids)
      select ${id}, i, ${kind}, null, '1#楼', 0, i, null, '' from ${series(dialect, P)}`);
    await run(sql`insert into issue_types (id, project_id, kind, parent_id, title, sort)
      select ${id}, i, ${kind}, null, '混凝土工程', 0 from ${series(dialect, P)}`);
    await run(sql`insert into issue_library (id, project_id, kind, type_id, description, level, rectification_requirements, rectification_limit)
      select ${id}, i, ${kind}, ${id}, '梁底混凝土出现蜂窝麻面', 'SECOND_LEVEL', '凿除松散部分后修补', 3 from ${series(dialect, P)}`);
  }

  // Issue i of a kind belongs to project (i − 1) mod P + 1; its people are that project's, in turn.
  const n = sizes.issuesPerProjectAndKind * P;
  const project = sql`((i - 1) % ${sql.lit(P)} + 1)`;
  // The smaller of two numbers: least() on PostgreSQL, min() with two arguments on SQLite.
  const least = dialect === 'postgres' ? sql`least` : sql`min`;
  const personOf = (offset: number) =>
    sql`${least}(${project} + ${sql.lit(P)} * ((i / ${sql.lit(P)} + ${sql.lit(offset)}) % ${sql.lit(PEOPLE_PER_PROJECT)}), ${sql.lit(sizes.users)})`;
  const nameOf = (id: Sql) => sql`'员工' || cast(${id} as text)`;
  const at = sql`(${sql.lit(now - n * 60_000)} + cast(i as bigint) * 60000)`;
  for (const [kind, k, urgency, accidents, checkType] of [
    ['quality', 1, 'GENERAL_HAZARD', '', ''],
    ['safety', 0, '', 'GREAT', 'MONTHLY'],
  ] as const) {
    const ref = sql`2 * ${project} - ${sql.lit(k)}`;
    await run(sql`insert into issues (project_id, kind, area_id, area_name, type_id, type_name, library_id, library_text,
        address, instruction, level, urgency, accidents, check_type, company_name, rectification_user_id, rectification_user_name,
        review_user_id, review_user_name, notice_user_ids, notice_user_names, rectification_requirements, check_date, deadline,
        penalty, status, reporter_id, reporter_name, created_at, updated_at, list_seq)
      select ${project}, ${kind}, ${ref}, '1#楼', ${ref}, '混凝土工程', ${ref}, '梁底混凝土出现蜂窝麻面', 'A-3轴', '',
        ${pick(sql`i`, ['FIRST_LEVEL', 'SECOND_LEVEL', 'THREE_LEVEL', 'FOUR_LEVEL'])}, ${urgency}, ${accidents}, ${checkType}, '',
        ${personOf(0)}, ${nameOf(personOf(0))}, ${personOf(1)}, ${nameOf(personOf(1))}, '', '', '凿除松散部分后修补',
        ${dayOf(dialect, at)}, ${dayOf(dialect, at)}, 'NO',
        ${pick(sql`i`, ['QUALIFIED', 'QUALIFIED', 'AFTER_RECTIFICATION', 'TO_REVIEW'])},
        ${personOf(2)}, ${nameOf(personOf(2))}, ${at}, ${at}, 0
      from ${series(dialect, n)}`);
  }
  await run(sql`insert into issue_attachments (issue_id, group_no, sort, path, name, format)
    select id, 1, 1, '/files/site.png', 'site.png', 'png' from issues`);
  await run(sql`insert into messages (user_id, title, content, status, url, created_at, updated_at)
    select (i - 1) % ${sql.lit(sizes.users)} + 1, '质量问题待整改', '请及时整改', ${pick(sql`i`, ['UNREAD', 'READ'])}, '', ${at}, ${at}
    from ${series(dialect, sizes.users * sizes.messagesPerUser)}`);

  await rebuildIssueCounts(db);
  await rebuildMessageCounts(db);
  await run(dialect === 'postgres' ? sql`analyze` : sql`pragma optimize`);
}
