/**
 * Issue list speed at 1,000,000 issues, and the inspection list and the log
 * calendar's month at 100,000 inspections and 100,000 logs: loads them into
 * a fresh SQLite database, starts the server on a loopback port and drives
 * each route with 50 connections for 10 seconds, beside a constant route of
 * the same server. Run: `npx tsx server/bench/inspections-logs.ts` (or `npm run bench` in server/).
 */
import { fork } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ISSUE_LEVELS } from '@tesmar/contract';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { createClock } from '../src/services/common/clock.ts';
import { issueToken } from '../src/services/accounts/tokens.ts';

const ISSUES = Number(process.env.BENCH_ISSUES ?? 1_000_000);
const INSPECTIONS = Number(process.env.BENCH_INSPECTIONS ?? 100_000);
const LOGS = Number(process.env.BENCH_LOGS ?? 100_000);
/** Each day every person writes a personal log and two project logs are written. */
const PEOPLE = 10;
/** Each day every person writes a personal log, and two project logs are written. */
const LOGS_A_DAY = PEOPLE + 2;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PAGE_SIZE = 10;
const TARGET_P99_MS = 25;
const STATUSES = [
  'QUALIFIED',
  'QUALIFIED',
  'QUALIFIED',
  'AFTER_RECTIFICATION',
  'TO_REVIEW',
  'QUALIFIED',
  'AFTER_RECTIFICATION',
  'QUALIFIED',
];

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
  const users = Array.from({ length: PEOPLE }, (_, i) =>
    Number(
      sqlite
        .prepare(
          `insert into users (account, phone, name, email, avatar, role_name, password_hash, created_at)
     values (?, ?, ?, '', '', '', '', ?) returning id`,
        )
        .pluck()
        .get(`bench${i}`, `1360000${String(i).padStart(4, '0')}`, `检查员${i}`, now),
    ),
  );
  const projectId = Number(
    sqlite
      .prepare(
        `insert into projects (name, short_name, address, start_date, planned_end_date, created_at)
    values ('压测项目', '压测', '', '2020-01-01', '2030-12-31', ?) returning id`,
      )
      .pluck()
      .get(now),
  );
  for (const u of users)
    sqlite.prepare('insert into project_members (project_id, user_id, role) values (?, ?, ?)').run(projectId, u, '');
  const ref = (sqlText: string, ...args: unknown[]) =>
    Number(
      sqlite
        .prepare(sqlText)
        .pluck()
        .get(...args),
    );
  const area = ref(
    `insert into areas (project_id, kind, parent_id, name, sort, rectification_user_id, review_user_id, notice_user_ids)
    values (?, 'quality', null, '1#楼', 0, ?, ?, '') returning id`,
    projectId,
    users[0],
    users[1],
  );
  const type = ref(
    `insert into issue_types (project_id, kind, parent_id, title, sort) values (?, 'quality', null, '混凝土工程', 0) returning id`,
    projectId,
  );
  const entry = ref(
    `insert into issue_library (project_id, kind, type_id, description, level, rectification_requirements, rectification_limit)
    values (?, 'quality', ?, '梁底混凝土出现蜂窝麻面', 'SECOND_LEVEL', '凿除松散部分后修补', 3) returning id`,
    projectId,
    type,
  );

  const issue =
    sqlite.prepare(`insert into issues (id, project_id, kind, area_id, area_name, type_id, type_name, library_id,
    library_text, address, instruction, level, urgency, company_name, rectification_user_id, rectification_user_name,
    review_user_id, review_user_name, notice_user_ids, notice_user_names, rectification_requirements, check_date, deadline,
    penalty, status, reporter_id, reporter_name, created_at, updated_at, list_seq)
    values (?, ?, 'quality', ?, '1#楼', ?, '混凝土工程', ?, '梁底混凝土出现蜂窝麻面', 'A-3轴', '', ?, 'GENERAL_HAZARD', '', ?, ?, ?, ?,
    '', '', '凿除松散部分后修补', ?, ?, 'NO', ?, ?, ?, ?, ?, ?)`);
  const picture = sqlite.prepare(`insert into issue_attachments (issue_id, group_no, sort, path, name, format)
    values (?, 1, 1, ?, 'site.png', 'png')`);
  const deal =
    sqlite.prepare(`insert into issue_deals (issue_id, deal_type, status, deal_explain, user_id, user_name, deal_date, created_at)
    values (?, 'ABARBEITUNG', 'HAS_RECTIFICATION', '已整改', ?, ?, ?, ?) returning id`);
  const dealPicture = sqlite.prepare(
    `insert into deal_attachments (deal_id, sort, url, name, format) values (?, 1, '/files/fix.png', 'fix.png', 'png')`,
  );

  // Counters as the server keeps them, added up while the rows are written.
  const counts = new Map<string, number>();
  const count = (bucket: string, refId: number) =>
    counts.set(`${bucket}|${refId}`, (counts.get(`${bucket}|${refId}`) ?? 0) + 1);
  const clock = createClock('Asia/Shanghai');
  const firstDay = now - ISSUES * 90_000;
  const batch = sqlite.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const status = STATUSES[i % STATUSES.length];
      const rectifier = users[i % PEOPLE];
      const reviewer = users[(i + 3) % PEOPLE];
      const reporter = users[(i + 7) % PEOPLE];
      const level = ISSUE_LEVELS[i % ISSUE_LEVELS.length];
      const at = firstDay + i * 90_000;
      const day = clock.dayOf(at);
      issue.run(
        i + 1,
        projectId,
        area,
        type,
        entry,
        level,
        rectifier,
        `检查员${rectifier - users[0]}`,
        reviewer,
        `检查员${reviewer - users[0]}`,
        day,
        day,
        status,
        reporter,
        `检查员${reporter - users[0]}`,
        at,
        at,
        i + 1,
      );
      picture.run(i + 1, `/files/site${i % 6}.png`);
      if (status !== 'AFTER_RECTIFICATION' && i % 100 === 0)
        dealPicture.run(deal.pluck().get(i + 1, rectifier, '检查员', at, at));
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
  const counter = sqlite.prepare(
    `insert into issue_counts (project_id, kind, bucket, ref_id, n) values (?, 'quality', ?, ?, ?)`,
  );
  sqlite.transaction(() => {
    for (const [key, n] of counts) {
      const [bucket, refId] = key.split('|');
      counter.run(projectId, bucket, Number(refId), n);
    }
  })();
  loadInspectionsAndLogs(sqlite, projectId, users, area, type, now, clock);
  sqlite.pragma('optimize');
  sqlite.close();
  console.log(
    `\rloaded ${ISSUES.toLocaleString('en')} issues, ${INSPECTIONS.toLocaleString('en')} inspections and ` +
      `${LOGS.toLocaleString('en')} logs with pictures in ${ms(started)}`,
  );
}

/** Inspections with a picture each, newest now, and a counter; logs back from today, each with a picture. */
function loadInspectionsAndLogs(
  sqlite: SqliteDatabase.Database,
  projectId: number,
  users: number[],
  area: number,
  type: number,
  now: number,
  clock: ReturnType<typeof createClock>,
) {
  const inspection =
    sqlite.prepare(`insert into inspections (id, project_id, kind, area_id, area_name, type_id, type_name,
    check_type, instruction, company_name, check_user_id, check_user_name, penalty, check_date, reporter_id, created_at)
    values (?, ?, 'quality', ?, '1#楼', ?, '混凝土工程', '', '例行巡查', '', ?, ?, 'NO', ?, ?, ?)`);
  const inspectionPicture = sqlite.prepare(`insert into inspection_attachments (inspection_id, sort, path, name, format)
    values (?, 1, ?, 'site.png', 'png')`);
  sqlite.transaction(() => {
    for (let i = 0; i < INSPECTIONS; i++) {
      const at = now - (INSPECTIONS - i) * 600_000;
      const who = users[i % PEOPLE];
      inspection.run(i + 1, projectId, area, type, who, `检查员${i % PEOPLE}`, clock.dayOf(at), who, at);
      inspectionPicture.run(i + 1, `/files/site${i % 6}.png`);
    }
    sqlite
      .prepare(`insert into inspection_counts (project_id, kind, n) values (?, 'quality', ?)`)
      .run(projectId, INSPECTIONS);
  })();

  const log =
    sqlite.prepare(`insert into logs (id, project_id, kind, log_type, log_date, user_id, wind, temperature, weather,
    main_text, extra_text, recent_photo, created_at) values (?, ?, 'quality', ?, ?, ?, '3', '21~30', '晴',
    '1#楼标准层钢筋绑扎及模板安装，完成梁板钢筋隐蔽验收。', '进场钢筋复试合格。', '', ?)`);
  const logPicture = sqlite.prepare(
    `insert into log_attachments (log_id, sort, path, name, format) values (?, 1, ?, 'site.png', 'png')`,
  );
  sqlite.transaction(() => {
    for (let i = 0; i < LOGS; i++) {
      const daysBack = Math.floor(i / LOGS_A_DAY);
      const slot = i % LOGS_A_DAY;
      const at = now - daysBack * 86_400_000;
      const personal = slot < PEOPLE;
      log.run(
        i + 1,
        projectId,
        personal ? 'PERSONAL_JOURNAL' : 'PROJECT_LOG',
        clock.dayOf(at),
        users[slot % PEOPLE],
        at,
      );
      logPicture.run(i + 1, `/files/site${i % 6}.png`);
    }
  })();
}

function serverConfig(databaseFile: string) {
  return loadConfig({
    DATABASE_URL: databaseFile,
    UPLOAD_DIR: path.join(path.dirname(databaseFile), 'uploads'),
    APP_DIST: path.join(path.dirname(databaseFile), 'dist'),
    SEED_DEMO: '0',
    LOG_LEVEL: 'silent',
  });
}

interface Started {
  base: string;
  token: string;
  projectId: number;
  withDeals: number;
}

/**
 * The server side, in processes of its own so that the load generator does
 * not share their thread: the primary picks the port and a signed-in user,
 * then starts BENCH_PROCESSES servers on that port over the one database.
 */
async function serve(databaseFile: string): Promise<void> {
  if (cluster.isWorker) {
    const app = await buildApp(serverConfig(databaseFile));
    await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT) });
    return;
  }
  const { db } = await openDatabase(databaseFile);
  const userId = (await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const projectId = (await db.selectFrom('projects').select('id').executeTakeFirstOrThrow()).id;
  const token = await issueToken(db, userId, 3600, new Date());
  const withDeals = (
    await db.selectFrom('issue_deals').select('issue_id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  ).issue_id;
  await db.destroy();
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const count = Number(process.env.BENCH_PROCESSES ?? 1);
  const workers = Array.from({ length: count }, () => cluster.fork({ BENCH_PORT: String(port) }));
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('listening', resolve))));
  process.send!({ base: `http://127.0.0.1:${port}`, token, projectId, withDeals } satisfies Started);
  process.once('disconnect', () => {
    for (const w of workers) w.kill();
  });
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function measure(processes: number): Promise<Row[]> {
  const server = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_SERVE: file, BENCH_PROCESSES: String(processes) },
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { base, token, projectId, withDeals } = await new Promise<Started>((resolve, reject) => {
    server.once('message', (m) => resolve(m as Started));
    server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const list = `${base}/api/kovel-cgi/quality-fill/quality-fill-and-attachment-list?projectId=${projectId}&size=${PAGE_SIZE}`;
  // The calendar's month: this month, from its first to its last day.
  const today = createClock('Asia/Shanghai').today();
  const last = new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0)).toISOString().slice(0, 10);
  const month = `${base}/api/kovel-cgi/qualityLog/list?projectId=${projectId}&startDate=${today.slice(0, 8)}01&endDate=${last}`;
  const inspections = `${base}/api/kovel-cgi/quality-screening/page?projectId=${projectId}&size=${PAGE_SIZE}&current=1`;
  const headers = { 'blade-auth': `bearer ${token}` };
  const rows: Row[] = [];
  for (const [name, url] of targets(base, list, withDeals, inspections, month)) {
    const probe = await fetch(url, { headers });
    const body = (await probe.json()) as { success: boolean; data: { total?: number } | unknown[] | null };
    if (!probe.ok || !body.success) throw new Error(`${name}: ${probe.status} ${JSON.stringify(body)}`);
    await autocannon({ url, connections: CONNECTIONS, duration: 2, headers }); // warm-up, not counted
    const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
    rows.push({
      name,
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      failures: r.non2xx + r.errors + r.timeouts,
    });
    const total = Array.isArray(body.data)
      ? ` (${body.data.length} entries)`
      : body.data?.total !== undefined
        ? ` (total ${body.data.total.toLocaleString('en')})`
        : '';
    console.log(`${processes} process${processes > 1 ? 'es' : ''}: measured ${name}${total}`);
  }
  server.disconnect();
  await new Promise((resolve) => server.once('exit', resolve));
  return rows;
}

function targets(
  base: string,
  list: string,
  withDeals: number,
  inspections: string,
  month: string,
): [name: string, url: string][] {
  return [
    [CONSTANT, `${base}/api/kovel-cgi/common/app-version?version=1.0.0&platform=android`],
    ['list, page 1', `${list}&current=1`],
    ['list, page 5,000', `${list}&current=5000`],
    ['to-do list, page 1', `${list}&current=1&status=AFTER_RECTIFICATION`],
    ['details of one issue', `${base}/api/kovel-cgi/quality-fill/detail?id=${withDeals}`],
    ['inspections, page 1', inspections],
    ['log month, personal', `${month}&logType=PERSONAL_JOURNAL`],
    ['log month, project', `${month}&logType=PROJECT_LOG`],
  ];
}

const CONSTANT = 'constant: app-version';
const LISTS = [
  'list, page 1',
  'list, page 5,000',
  'to-do list, page 1',
  'inspections, page 1',
  'log month, personal',
  'log month, project',
];

function report(processes: number, rows: Row[]): boolean {
  const constant = rows[0].rps;
  console.log(
    `\n${ISSUES.toLocaleString('en')} issues, ${INSPECTIONS.toLocaleString('en')} inspections, ` +
      `${LOGS.toLocaleString('en')} logs, ${processes} server process${processes > 1 ? 'es' : ''}, ` +
      `${CONNECTIONS} connections, ${SECONDS} s each, page size ${PAGE_SIZE}\n`,
  );
  console.log(
    `${'route'.padEnd(24)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'vs constant'.padStart(13)}${'failed'.padStart(8)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(24)}${r.rps.toFixed(0).padStart(9)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}` +
        `${(r.rps / constant).toFixed(2).padStart(13)}${String(r.failures).padStart(8)}`,
    );
  }
  const slow = rows.filter((r) => LISTS.includes(r.name) && r.p99 >= TARGET_P99_MS);
  console.log(
    slow.length === 0
      ? `every list page under ${TARGET_P99_MS} ms at p99`
      : `over ${TARGET_P99_MS} ms at p99: ${slow.map((r) => r.name).join(', ')}`,
  );
  return rows.every((r) => r.failures === 0);
}

async function main() {
  await load();
  // One process shows the cost of a request; several show the same code on more cores, as a deployment runs it.
  const counts = (process.env.BENCH_PROCESSES ?? `1,${Math.min(4, os.availableParallelism())}`).split(',').map(Number);
  const results: [number, Row[]][] = [];
  for (const n of counts) results.push([n, await measure(n)]);
  // BENCH_KEEP=1 leaves the loaded database behind for a closer look.
  if (process.env.BENCH_KEEP === '1') console.log(`database kept at ${file}`);
  else fs.rmSync(dir, { recursive: true, force: true });
  const clean = results.map(([n, rows]) => report(n, rows)).every(Boolean);
  if (!clean) process.exitCode = 1;
}

if (process.env.BENCH_SERVE) await serve(process.env.BENCH_SERVE);
else await main();
