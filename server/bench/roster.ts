/**
 * Roster speed at 100,000 people in one project: loads them into a fresh
 * SQLite database, then drives the roster's first page, a page filtered by
 * company and status and a name search with 50 connections, beside a
 * constant route of the same server. Run: `npx tsx server/bench/roster.ts`
 * (`npm run bench` in server/ runs it after the issue benchmark).
 */
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/connection.ts';
import { loadRosterBench } from '../src/demo/bench-roster.ts';
import { issueToken } from '../src/services/accounts/tokens.ts';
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
 * The same script plays two roles, and `servedPlace()` picks which one at the bottom. The starting
 * process fills the database, then hands `measure` this script's path along with `targets`, once
 * for each process count. In the serving role, `prepare` looks up the token and ids that `targets`
 * builds its URLs from. The labels in `PAGES` tie each URL to its line in the report.
 */
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 100_000);
const PAGE_SIZE = 10;

interface Prepared {
  token: string;
  projectId: number;
  companyId: number;
}

/**
 * Uses a connection of its own and closes it before returning. Each lookup throws on an empty
 * table, so the load must come first.
 */
async function prepare(place: Place): Promise<Prepared> {
  const { db } = await openDatabase(place.databaseUrl);
  const userId = (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
  const projectId = (await db.selectFrom('projects').select('id').executeTakeFirstOrThrow()).id;
  const companyId = (await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const token = await issueToken(db, userId, 3600, new Date());
  await db.destroy();
  return { token, projectId, companyId };
}

/**
 * `targets` picks these labels by index and `report` gets the same array, so a reordering here
 * must be matched there.
 */
const PAGES = ['roster, page 1', 'company + status, page 1', 'name search "建国"', 'surname search "王"'];

/**
 * Filters that are not in use are still sent, as empty parameters. The Chinese names are
 * percent-encoded to be valid in a query string.
 */
function targets(base: string, { projectId, companyId }: Prepared): Target[] {
  const roster = `${base}/api/kovel-cgi/labor/person-list?projectId=${projectId}&size=${PAGE_SIZE}&current=1`;
  return withConstant(base, [
    [PAGES[0], `${roster}&companyId=&teamId=&status=&name=`],
    [PAGES[1], `${roster}&companyId=${companyId}&teamId=&status=AUDITED&name=`],
    [PAGES[2], `${roster}&companyId=&teamId=&status=&name=${encodeURIComponent('建国')}`],
    [PAGES[3], `${roster}&companyId=&teamId=&status=&name=${encodeURIComponent('王')}`],
  ]);
}

async function main() {
  const place = newPlace('tesmar-bench-roster');
  // Any non-empty value skips the load, even `0`.
  if (!process.env.BENCH_LOADED) {
    const started = performance.now();
    await loadRosterBench(place.databaseUrl, PEOPLE, Date.now(), (line) => process.stdout.write(`\r${line}`));
    console.log(
      `\rloaded ${PEOPLE.toLocaleString('en')} people with their name pieces and counts in ${seconds(started)}`,
    );
  }
  const script = fileURLToPath(import.meta.url);
  const results: [number, Row[]][] = [];
  // Each measurement is awaited before the next begins, so runs with different process counts
  // never compete for the machine.
  for (const n of processCounts()) results.push([n, await measure<Prepared>(script, place, n, targets)]);
  await cleanUp(place);
  // `map` finishes before `every` looks at the results, so a failed report does not keep the later
  // ones from printing.
  const clean = results
    .map(([n, rows]) =>
      report(
        `${PEOPLE.toLocaleString('en')} people, ${n} server process${n > 1 ? 'es' : ''}, page size ${PAGE_SIZE}`,
        rows,
        PAGES,
      ),
    )
    .every(Boolean);
  if (!clean) process.exitCode = 1;
}

const served = servedPlace();
if (served) await serve(served, () => prepare(served));
else await main();
