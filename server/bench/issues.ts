/**
 * Speed of the lists, the details and every figure route at 1,000,000
 * issues: loads them into a fresh database (a SQLite file, or a schema of
 * its own on the PostgreSQL that DATABASE_URL names), starts the server in
 * processes of its own on a loopback port and drives each route with 50
 * connections for 10 seconds, beside a constant route of the same server
 * (measured again after every few routes; each route's share is of the
 * constant route's rate around it).
 * Run: `npm run bench:server` from the root (or `npm run bench` in server/).
 */
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { isPostgresUrl } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { PROJECT_ID, USER_ID, loadBench } from '../src/demo/bench-issues.ts';
import { issueToken } from '../src/services/accounts/tokens.ts';
import { createClock } from '../src/services/common/clock.ts';
import type { Place, Row, Target } from './harness.ts';
import {
  CONSTANT,
  cleanUp,
  measure,
  newPlace,
  processCounts,
  ratios,
  report,
  seconds,
  serve,
  servedPlace,
  withConstant,
} from './harness.ts';

const ISSUES = Number(process.env.BENCH_ISSUES ?? 1_000_000);
const PAGE_SIZE = 10;
/** Lists should run at this share of the constant route's rate or more. */
const TARGET_RATIO = { sqlite: 0.5, postgres: 0.4 } as const;
const CONSTANT_EVERY = 5;

const pgUrl = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;
const dialect = pgUrl ? 'postgres' : 'sqlite';

async function load(place: Place): Promise<void> {
  const started = performance.now();
  const { db } = await openDatabase(place.databaseUrl, place.schema);
  try {
    if (dialect === 'sqlite') await sql`pragma synchronous = off`.execute(db);
    await loadBench(db, dialect, { issues: ISSUES, roster: 5_000, inspections: 20_000, messages: 200_000 }, Date.now());
  } finally {
    await db.destroy();
  }
  console.log(
    `loaded ${ISSUES.toLocaleString('en')} issues with pictures, 5,000 people, 20,000 inspections and ` +
      `200,000 messages into ${dialect === 'postgres' ? `schema ${place.schema}` : place.databaseUrl} in ${seconds(started)}`,
  );
}

interface Prepared {
  token: string;
  withDeals: number;
}

async function prepare(place: Place): Promise<Prepared> {
  const { db } = await openDatabase(place.databaseUrl, place.schema);
  const token = await issueToken(db, USER_ID, 3600, new Date());
  const withDeals = (
    await db.selectFrom('issue_deals').select('issue_id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  ).issue_id;
  await db.destroy();
  return { token, withDeals };
}

const CGI = '/api/kovel-cgi';
/** The lists and the details, held to the share of the constant route's rate. */
const LISTS = [
  'list, page 1',
  'list, page 5,000',
  'to-do list, page 1',
  "today's list, page 1",
  'details of one issue',
];
/** Searches of the quality list, page 1, held to the same share: [name, words]. */
const SEARCHES: [name: string, keyword: string][] = [
  ['search, 2-char word', '裂缝'],
  ['search, 4-char word', '蜂窝麻面'],
  ["search, person's name", '检查员7'],
  ['search, issue number', '654321'],
  ['search in to-do tab', '松动'],
];
/** Shown beside them, not held to the share: a short word that no issue holds walks every row. */
const RARE_SEARCH: [name: string, keyword: string] = ['search, 2-char, no match', '空白'];
const FIGURES: [name: string, route: string][] = [
  ['quality counts', 'quality-statistic/quality-count-statistic'],
  ['safety counts', 'safe-statistic/safe-count-statistic'],
  ['quality types', 'quality-statistic/quality-type-statistic'],
  ['quality levels', 'quality-statistic/quality-level-statistic'],
  ['top reporters', 'quality-statistic/quality-check-user-statistic'],
  ['roster and present', 'labor/statistical/today'],
  ['roster roles', 'labor-report/role-proportion/count'],
  ['roster genders', 'labor-report/gender-data/count'],
  ['construction days', 'project/real-time'],
];

function targets(base: string, { withDeals }: Prepared): Target[] {
  const today = createClock('Asia/Shanghai').today();
  const list = `${base}${CGI}/quality-fill/quality-fill-and-attachment-list?projectId=${PROJECT_ID}&size=${PAGE_SIZE}`;
  const lists: Target[] = [
    [LISTS[0], `${list}&current=1`],
    [LISTS[1], `${list}&current=5000`],
    [LISTS[2], `${list}&current=1&status=AFTER_RECTIFICATION`],
    [LISTS[3], `${list}&current=1&startDate=${today}`],
    [LISTS[4], `${base}${CGI}/quality-fill/detail?id=${withDeals}`],
    ...SEARCHES.map(([name, keyword], k): Target => {
      const tab = k === SEARCHES.length - 1 ? '&status=AFTER_RECTIFICATION' : '';
      return [name, `${list}&current=1${tab}&keyword=${encodeURIComponent(keyword)}`];
    }),
    [RARE_SEARCH[0], `${list}&current=1&keyword=${encodeURIComponent(RARE_SEARCH[1])}`],
  ];
  const figures = FIGURES.map(([name, route]): Target => [name, `${base}${CGI}/${route}?projectId=${PROJECT_ID}`]);
  return withConstant(
    base,
    [...lists, ...figures, ['unread messages', `${base}${CGI}/message-record/count`]],
    CONSTANT_EVERY,
  );
}

function reportRun(processes: number, rows: Row[]): boolean {
  const name = dialect === 'postgres' ? 'PostgreSQL' : 'SQLite';
  const clean = report(
    `${ISSUES.toLocaleString('en')} issues on ${name}, ${processes} server process${processes > 1 ? 'es' : ''}, page size ${PAGE_SIZE}`,
    rows,
    rows.map((r) => r.name).filter((n) => n !== CONSTANT),
  );
  const ratio = ratios(rows);
  const held = [...LISTS, ...SEARCHES.map(([n]) => n)];
  const share = Math.min(...rows.flatMap((r, i) => (held.includes(r.name) ? [ratio[i]] : [])));
  console.log(
    `the slowest list, search or details route runs at ${share.toFixed(2)} of the constant route's rate ` +
      `(the aim on ${name}: ${TARGET_RATIO[dialect]} or more)`,
  );
  return clean;
}

async function main() {
  const place = newPlace('tesmar-bench', pgUrl);
  if (!process.env.BENCH_LOADED) await load(place);
  const script = fileURLToPath(import.meta.url);
  const results: [number, Row[]][] = [];
  for (const n of processCounts()) results.push([n, await measure<Prepared>(script, place, n, targets)]);
  await cleanUp(place);
  const clean = results.map(([n, rows]) => reportRun(n, rows)).every(Boolean);
  if (!clean) process.exitCode = 1;
}

const served = servedPlace();
if (served) await serve(served, () => prepare(served));
else await main();
