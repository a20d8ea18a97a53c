/**
 * Issue list speed at 1,000,000 issues, and the inspection list and the log
 * calendar's month at 100,000 inspections and 100,000 logs: loads them into
 * a fresh SQLite database, starts the server on a loopback port and drives
 * each route with 50 connections for 10 seconds, beside a constant route of
 * the same server. Run: `npx tsx server/bench/inspections-logs.ts` (or `npm run bench` in server/).
 */
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/connection.ts';
import { loadInspectionsLogsBench } from '../src/demo/bench-inspections-logs.ts';
import { issueToken } from '../src/services/accounts/tokens.ts';
import { createClock } from '../src/services/common/clock.ts';
import type { Place, Row, Target } from './harness.ts';
import {
  cleanUp,
  measure,
  newPlace,
  processCounts,
  report,
  seconds,
  serve,
  servedPlace,
  withConstant,
} from './harness.ts';

/**
 * Each count can be set from the environment; the defaults are those the opening comment names.
 */
const SIZES = {
  issues: Number(process.env.BENCH_ISSUES ?? 1_000_000),
  inspections: Number(process.env.BENCH_INSPECTIONS ?? 100_000),
  logs: Number(process.env.BENCH_LOGS ?? 100_000),
};
const PAGE_SIZE = 10;

/**
 * What the requests need and only the loaded database can tell. withDeals is the id of an issue,
 * not a count.
 */
interface Prepared {
  token: string;
  projectId: number;
  withDeals: number;
}

/**
 * Reads from a database that is already loaded: with no user, project or deal in it, the matching
 * query throws. The connection is closed before the answer is returned.
 */
async function prepare(place: Place): Promise<Prepared> {
  const { db } = await openDatabase(place.databaseUrl);
  const userId = (await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const projectId = (await db.selectFrom('projects').select('id').executeTakeFirstOrThrow()).id;
  const token = await issueToken(db, userId, 3600, new Date());
  // The issue of the newest deal row, so the details route is timed on an issue that has at least
  // one deal.
  const withDeals = (
    await db.selectFrom('issue_deals').select('issue_id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  ).issue_id;
  await db.destroy();
  return { token, projectId, withDeals };
}

/**
 * The names handed to report, spelled as in targets. The details route is requested as well but
 * isn't listed here.
 */
const LISTS = [
  'list, page 1',
  'list, page 5,000',
  'to-do list, page 1',
  'inspections, page 1',
  'log month, personal',
  'log month, project',
];

function targets(base: string, { projectId, withDeals }: Prepared): Target[] {
  const list = `${base}/api/kovel-cgi/quality-fill/quality-fill-and-attachment-list?projectId=${projectId}&size=${PAGE_SIZE}`;
  // The calendar's month: this month, from its first to its last day.
  const today = createClock('Asia/Shanghai').today();
  // Date.UTC counts months from 0 and day 0 is the last day of the month before, so passing the
  // month as written gives its own end: for 2026-02, Date.UTC(2026, 2, 0) is 2026-02-28.
  const last = new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0)).toISOString().slice(0, 10);
  const month = `${base}/api/kovel-cgi/qualityLog/list?projectId=${projectId}&startDate=${today.slice(0, 8)}01&endDate=${last}`;
  const inspections = `${base}/api/kovel-cgi/quality-screening/page?projectId=${projectId}&size=${PAGE_SIZE}&current=1`;
  // At 10 a page, page 5,000 starts after 49,990 issues, which shows what a deep page costs beside
  // the first.
  return withConstant(base, [
    ['list, page 1', `${list}&current=1`],
    ['list, page 5,000', `${list}&current=5000`],
    ['to-do list, page 1', `${list}&current=1&status=AFTER_RECTIFICATION`],
    ['details of one issue', `${base}/api/kovel-cgi/quality-fill/detail?id=${withDeals}`],
    ['inspections, page 1', inspections],
    ['log month, personal', `${month}&logType=PERSONAL_JOURNAL`],
    ['log month, project', `${month}&logType=PROJECT_LOG`],
  ]);
}

async function main() {
  const place = newPlace('tesmar-bench');
  // With BENCH_LOADED set, loading is skipped and prepare relies on data that is already there.
  if (!process.env.BENCH_LOADED) {
    const started = performance.now();
    // The carriage return writes each progress line over the last.
    await loadInspectionsLogsBench(place.databaseUrl, SIZES, Date.now(), (line) => process.stdout.write(`\r${line}`));
    console.log(
      `\rloaded ${SIZES.issues.toLocaleString('en')} issues, ${SIZES.inspections.toLocaleString('en')} inspections and ` +
        `${SIZES.logs.toLocaleString('en')} logs with pictures in ${seconds(started)}`,
    );
  }
  // This file's own path: a process started from it with a served place takes the serve branch at
  // the bottom.
  const script = fileURLToPath(import.meta.url);
  const results: [number, Row[]][] = [];
  // One process count at a time, so the runs don't compete for the machine.
  for (const n of processCounts()) results.push([n, await measure<Prepared>(script, place, n, targets)]);
  await cleanUp(place);
  // All reports are printed by map before every looks at them; every stops at the first false, so
  // reporting inside it would drop the later ones.
  const clean = results
    .map(([n, rows]) =>
      report(
        `${SIZES.issues.toLocaleString('en')} issues, ${SIZES.inspections.toLocaleString('en')} inspections, ` +
          `${SIZES.logs.toLocaleString('en')} logs, ${n} server process${n > 1 ? 'es' : ''}, page size ${PAGE_SIZE}`,
        rows,
        LISTS,
      ),
    )
    .every(Boolean);
  // Setting the code instead of exiting lets pending output finish.
  if (!clean) process.exitCode = 1;
}

/**
 * The same file plays both parts: given a place to serve it is the server, otherwise it loads,
 * measures and reports.
 */
const served = servedPlace();
if (served) await serve(served, () => prepare(served));
else await main();
