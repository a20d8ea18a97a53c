/**
 * The day's first overdue digest run at 1,000,000 issues (three in eight
 * still open, each with three distinct people): loads them into a fresh
 * database (a SQLite file, or a schema of its own on the PostgreSQL that
 * DATABASE_URL names), then times the run, counts the messages it sent and
 * watches the event loop for the longest stretch the run held it. A second
 * run the same day must send nothing.
 * Run: `npm run bench:overdue` in server/.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { isPostgresUrl } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { createClock } from '../src/services/common/clock.ts';
import { sendOverdueReminders } from '../src/services/scheduling/overdue-reminders.ts';
import { loadBench } from '../src/demo/bench-issues.ts';

const ISSUES = Number(process.env.BENCH_ISSUES ?? 1_000_000);
const pgUrl = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;
const dialect = pgUrl ? 'postgres' : 'sqlite';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-bench-overdue-'));
const schema = pgUrl ? `bench_${randomBytes(4).toString('hex')}` : null;
const { db } = await openDatabase(pgUrl ?? path.join(dir, 'bench.db'), schema);
try {
  const now = Date.now();
  let started = performance.now();
  if (dialect === 'sqlite') await sql`pragma synchronous = off`.execute(db);
  await loadBench(db, dialect, { issues: ISSUES, roster: 10, inspections: 10, messages: 10 }, now);
  if (dialect === 'sqlite') await sql`pragma synchronous = normal`.execute(db);
  console.log(`loaded ${ISSUES.toLocaleString('en')} issues in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // 10:00 in Shanghai on the day after the last report: every open issue is at least a day late.
  const tomorrow = new Date(now + 24 * 3600_000);
  const day = tomorrow.toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' });
  const clock = createClock('Asia/Shanghai', () => new Date(`${day}T10:00:00+08:00`));
  const before = Number((await sql<{ n: number }>`select count(*) as n from messages`.execute(db)).rows[0].n);

  // The longest gap between the ticks of a 1 ms timer: how long other requests would have waited.
  let stall = 0;
  let tick = performance.now();
  const ticker = setInterval(() => {
    const at = performance.now();
    stall = Math.max(stall, at - tick);
    tick = at;
  }, 1);
  started = performance.now();
  const sent = await sendOverdueReminders(db, clock);
  const first = performance.now() - started;
  // The gap the run ended in counts too.
  await new Promise((resolve) => setTimeout(resolve, 5));
  clearInterval(ticker);
  started = performance.now();
  const again = await sendOverdueReminders(db, clock);
  const second = performance.now() - started;
  const after = Number((await sql<{ n: number }>`select count(*) as n from messages`.execute(db)).rows[0].n);

  console.log(`${dialect}: first run ${first.toFixed(0)} ms, ${sent} messages (${after - before} new rows)`);
  console.log(`longest event-loop stall during it ${stall.toFixed(0)} ms`);
  console.log(`second run the same day ${second.toFixed(1)} ms, ${again} messages`);
} finally {
  if (pgUrl && schema) await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
