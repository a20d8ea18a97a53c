/**
 * Issue list speed at 1,000,000 issues: loads them into a fresh SQLite
 * database, starts the server on a loopback port and drives each route
 * with 50 connections for 10 seconds, beside a constant route of the same
 * server. Run: `npx tsx server/bench/issues.ts` (or `npm run bench` in server/).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { openDatabase } from '../src/db/connection.ts';
import { createClock } from '../src/services/clock.ts';
import { issueToken } from '../src/services/tokens.ts';
import { CONNECTIONS, measure, report, type Row, SECONDS, serve } from './harness.ts';

const ISSUES = Number(process.env.BENCH_ISSUES ?? 1_000_000);
const PEOPLE = 10;
const PAGE_SIZE = 10;
const STATUSES = ['QUALIFIED', 'QUALIFIED', 'QUALIFIED', 'AFTER_RECTIFICATION', 'TO_REVIEW', 'QUALIFIED', 'AFTER_RECTIFICATION', 'QUALIFIED'];
const LEVELS = ['FIRST_LEVEL', 'SECOND_LEVEL', 'THREE_LEVEL', 'FOUR_LEVEL'];

// The server process is this file again, told where the database is.
const dir = process.env.BENCH_SERVE ? '' : fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-bench-'));
const file = path.join(dir, 'bench.db');
const ms = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** Schema by the server's own migrations, then rows by prepared statements in large transactions. */
async function load(): Promise<void> {
  const started = performance.now();
  await (await openDatabase(file)).db.destroy();
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const now = Date.now();
  const users = Array.from({ length: PEOPLE }, (_, i) => Number(sqlite.prepare(
    `insert into users (account, phone, name, email, avatar, role_name, password_hash, created_at)
     values (?, ?, ?, '', '', '', '', ?) returning id`,
  ).pluck().get(`bench${i}`, `1360000${String(i).padStart(4, '0')}`, `检查员${i}`, now)));
  const projectId = Number(sqlite.prepare(`insert into projects (name, short_name, address, start_date, planned_end_date, created_at)
    values ('压测项目', '压测', '', '2020-01-01', '2030-12-31', ?) returning id`).pluck().get(now));
  for (const u of users) sqlite.prepare('insert into project_members (project_id, user_id, role) values (?, ?, ?)').run(projectId, u, '');
  const ref = (sqlText: string, ...args: unknown[]) => Number(sqlite.prepare(sqlText).pluck().get(...args));
  const area = ref(`insert into areas (project_id, kind, parent_id, name, sort, rectification_user_id, review_user_id, notice_user_ids)
    values (?, 'quality', null, '1#楼', 0, ?, ?, '') returning id`, projectId, users[0], users[1]);
  const type = ref(`insert into issue_types (project_id, kind, parent_id, title, sort) values (?, 'quality', null, '混凝土工程', 0) returning id`, projectId);
  const entry = ref(`insert into issue_library (project_id, kind, type_id, description, level, rectification_requirements, rectification_limit)
    values (?, 'quality', ?, '梁底混凝土出现蜂窝麻面', 'SECOND_LEVEL', '凿除松散部分后修补', 3) returning id`, projectId, type);
  sqlite.prepare(`insert into app_versions (version, platform, url, notes, force_update, created_at)
    values ('1.0.6', 'android', '', '', 0, ?)`).run(now);

  const issue = sqlite.prepare(`insert into issues (id, project_id, kind, area_id, area_name, type_id, type_name, library_id,
    library_text, address, instruction, level, urgency, company_name, rectification_user_id, rectification_user_name,
    review_user_id, review_user_name, notice_user_ids, notice_user_names, rectification_requirements, check_date, deadline,
    penalty, status, reporter_id, reporter_name, created_at, updated_at, list_seq)
    values (?, ?, 'quality', ?, '1#楼', ?, '混凝土工程', ?, '梁底混凝土出现蜂窝麻面', 'A-3轴', '', ?, 'GENERAL_HAZARD', '', ?, ?, ?, ?,
    '', '', '凿除松散部分后修补', ?, ?, 'NO', ?, ?, ?, ?, ?, ?)`);
  const picture = sqlite.prepare(`insert into issue_attachments (issue_id, group_no, sort, path, name, format)
    values (?, 1, 1, ?, 'site.png', 'png')`);
  const deal = sqlite.prepare(`insert into issue_deals (issue_id, deal_type, status, deal_explain, user_id, user_name, deal_date, created_at)
    values (?, 'ABARBEITUNG', 'HAS_RECTIFICATION', '已整改', ?, ?, ?, ?) returning id`);
  const dealPicture = sqlite.prepare(`insert into deal_attachments (deal_id, sort, url, name, format) values (?, 1, '/files/fix.png', 'fix.png', 'png')`);

  // Counters as the server keeps them, added up while the rows are written.
  const counts = new Map<string, number>();
  const count = (bucket: string, refId: number) => counts.set(`${bucket}|${refId}`, (counts.get(`${bucket}|${refId}`) ?? 0) + 1);
  const clock = createClock('Asia/Shanghai');
  const firstDay = now - ISSUES * 90_000;
  const batch = sqlite.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const status = STATUSES[i % STATUSES.length];
      const rectifier = users[i % PEOPLE];
      const reviewer = users[(i + 3) % PEOPLE];
      const reporter = users[(i + 7) % PEOPLE];
      const level = LEVELS[i % LEVELS.length];
      const at = firstDay + i * 90_000;
      const day = clock.dayOf(at);
      issue.run(i + 1, projectId, area, type, entry, level, rectifier, `检查员${rectifier - users[0]}`, reviewer,
        `检查员${reviewer - users[0]}`, day, day, status, reporter, `检查员${reporter - users[0]}`, at, at, i + 1);
      picture.run(i + 1, `/files/site${i % 6}.png`);
      if (status !== 'AFTER_RECTIFICATION' && i % 100 === 0) dealPicture.run(deal.pluck().get(i + 1, rectifier, '检查员', at, at));
      count('ALL', 0);
      count(`STATUS:${status}`, 0);
      count(`LEVEL:${level}`, 0);
      count('REPORTER', reporter);
      count('TYPE', type);
      if (status === 'AFTER_RECTIFICATION') count('TODO:AFTER_RECTIFICATION', rectifier);
      if (status === 'TO_REVIEW') count('TODO:TO_REVIEW', reviewer);
    }
  });
  for (let from = 0; from < ISSUES; from += 50_000) {
    batch(from, Math.min(ISSUES, from + 50_000));
    process.stdout.write(`\rloading issues: ${Math.min(ISSUES, from + 50_000).toLocaleString('en')}`);
  }
  const counter = sqlite.prepare(`insert into issue_counts (project_id, kind, bucket, ref_id, n) values (?, 'quality', ?, ?, ?)`);
  sqlite.transaction(() => {
    for (const [key, n] of counts) {
      const [bucket, refId] = key.split('|');
      counter.run(projectId, bucket, Number(refId), n);
    }
  })();
  sqlite.pragma('optimize');
  sqlite.close();
  console.log(`\rloaded ${ISSUES.toLocaleString('en')} issues with pictures in ${ms(started)}`);
}

interface Prepared {
  token: string;
  projectId: number;
  withDeals: number;
}

async function prepare(databaseFile: string): Promise<Prepared> {
  const { db } = await openDatabase(databaseFile);
  const userId = (await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const projectId = (await db.selectFrom('projects').select('id').executeTakeFirstOrThrow()).id;
  const token = await issueToken(db, userId, 3600, new Date());
  const withDeals = (await db.selectFrom('issue_deals').select('issue_id').orderBy('id', 'desc').executeTakeFirstOrThrow()).issue_id;
  await db.destroy();
  return { token, projectId, withDeals };
}

function targets(base: string, { projectId, withDeals }: Prepared): [name: string, url: string][] {
  const list = `${base}/api/kovel-cgi/quality-fill/quality-fill-and-attachment-list?projectId=${projectId}&size=${PAGE_SIZE}`;
  return [
    [CONSTANT, `${base}/api/kovel-cgi/common/app-version?version=1.0.0&platform=android`],
    ['list, page 1', `${list}&current=1`],
    ['list, page 5,000', `${list}&current=5000`],
    ['to-do list, page 1', `${list}&current=1&status=AFTER_RECTIFICATION`],
    ['details of one issue', `${base}/api/kovel-cgi/quality-fill/detail?id=${withDeals}`],
  ];
}

const CONSTANT = 'constant: app-version';
const LISTS = ['list, page 1', 'list, page 5,000', 'to-do list, page 1'];

async function main() {
  await load();
  // One process shows the cost of a request; several show the same code on more cores, as a deployment runs it.
  const counts = (process.env.BENCH_PROCESSES ?? `1,${Math.min(4, os.availableParallelism())}`).split(',').map(Number);
  const results: [number, Row[]][] = [];
  const script = fileURLToPath(import.meta.url);
  for (const n of counts) results.push([n, await measure<Prepared>(script, file, n, targets)]);
  // BENCH_KEEP=1 leaves the loaded database behind for a closer look.
  if (process.env.BENCH_KEEP === '1') console.log(`database kept at ${file}`);
  else fs.rmSync(dir, { recursive: true, force: true });
  const clean = results.map(([n, rows]) => report(
    `${ISSUES.toLocaleString('en')} issues, ${n} server process${n > 1 ? 'es' : ''}, ${CONNECTIONS} connections, ${SECONDS} s each, page size ${PAGE_SIZE}`,
    rows, LISTS,
  )).every(Boolean);
  if (!clean) process.exitCode = 1;
}

if (process.env.BENCH_SERVE) await serve(process.env.BENCH_SERVE, () => prepare(process.env.BENCH_SERVE!));
else await main();
