/**
 * Roster import speed and memory: writes sheets of 5,000 and 50,000 rows
 * (BENCH_IMPORT_ROWS to choose), then imports each into a fresh database,
 * once only checking and once checking and storing, and prints the time and
 * the peak memory (resident and heap) of each. SQLite always; PostgreSQL as
 * well when DATABASE_URL names one (a schema of its own, dropped after).
 * Run: `npm run bench:import`.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { isPostgresUrl } from '../src/config.ts';
import type { Db } from '../src/db/connection.ts';
import { openDatabase } from '../src/db/connection.ts';
import { consoleAccess } from '../src/services/console/access.ts';
import { checkCharOf } from '../src/services/labor/id-card.ts';
import { importSheet, importTarget } from '../src/services/console/sheets/sheet-import.ts';
import { cleanUp, newPlace, type Place } from './harness.ts';

/**
 * Only an unset variable takes the default. "5000,50000" becomes [5000, 50000], and main works
 * through the sizes in that order.
 */
const SIZES = (process.env.BENCH_IMPORT_ROWS ?? '5000,50000').split(',').map(Number);
/**
 * Null unless DATABASE_URL is set and isPostgresUrl accepts it; main adds the PostgreSQL runs only
 * when it isn't null.
 */
const pgUrl = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;
/**
 * Both writeSheet and prepare use these names, so the company and team cells of every row match
 * what the database holds.
 */
const COMPANY = '中建八局第一分公司';
const TEAMS = ['钢筋班', '木工班', '混凝土班', '架子工班'];
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
// Names as a site has them: a surname and one or two characters, many of them shared.
const GIVEN = [
  '伟',
  '强',
  '磊',
  '军',
  '勇',
  '杰',
  '涛',
  '斌',
  '建国',
  '建军',
  '志强',
  '永刚',
  '海波',
  '春生',
  '丽',
  '芳',
];

/**
 * Gives a different number for each row. The birth date cycles through 15,000 days, 1960-01-01 to
 * 2001-01-24, and the first six digits move on by 7 after each cycle. Row 0 starts 110101 19600101
 * 000; row 15,000 has the same date and serial, but starts 110108.
 */
function idNumber(i: number): string {
  const day = new Date(Date.UTC(1960, 0, 1) + (i % 15_000) * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
  const region = String(110101 + Math.floor(i / 15_000) * 7).slice(0, 6);
  // Six digits, eight of date and three of serial make 17. The serial's last digit sits at index
  // 16, where writeSheet reads the sex from it.
  const first17 = `${region}${day}${String(i % 1000).padStart(3, '0')}`;
  return first17 + checkCharOf(first17);
}

/** A roster sheet of `rows` good rows, written as a stream so the bench itself stays small. */
async function writeSheet(file: string, rows: number): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: true });
  const sheet = book.addWorksheet('花名册');
  sheet.addRow(['姓名', '性别', '身份证号', '手机号', '所属单位', '班组', '工种', '人员类型']).commit();
  for (let i = 0; i < rows; i++) {
    const id = idNumber(i);
    // There are 20 surnames and 16 given names, so the full names repeat after 320 rows: row 25 is
    // surname 5 with given name 1, 杨强. The sex follows the parity of the ID's 17th digit, so the
    // two columns agree. Phones run up from 13100000000 without repeats. Committing each row lets
    // the writer let go of it.
    sheet
      .addRow([
        `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}`,
        Number(id[16]) % 2 === 1 ? '男' : '女',
        id,
        `13${String(100_000_000 + i).slice(-9)}`,
        COMPANY,
        TEAMS[i % TEAMS.length],
        '木工',
        i % 10 === 0 ? '管理人员' : '建筑工人',
      ])
      .commit();
  }
  // The sheet has to be closed before the book; awaiting the book's commit means the file is
  // finished when main takes its size and run reads it.
  sheet.commit();
  await book.commit();
}

/** A project with one company and its teams, and an administrator to import as. */
async function prepare(db: Db): Promise<{ projectId: number; userId: number }> {
  const user = await db
    .insertInto('users')
    .values({
      account: 'bench',
      phone: '13900000000',
      name: '管理员',
      email: '',
      avatar: '',
      role_name: '',
      password_hash: '',
      created_at: 0,
      is_admin: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const project = await db
    .insertInto('projects')
    .values({
      name: '导入测试项目',
      short_name: '',
      address: '',
      start_date: '2026-01-01',
      planned_end_date: '2027-12-31',
      created_at: 0,
      latitude: null,
      longitude: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const company = await db
    .insertInto('companies')
    .values({ project_id: project.id, parent_id: null, type: 'COMPANY', name: COMPANY, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('teams')
    .values(TEAMS.map((name) => ({ project_id: project.id, company_id: company.id, name })))
    .execute();
  // Number turns the ids into plain numbers, whatever form the driver returned them in.
  return { projectId: Number(project.id), userId: Number(user.id) };
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Runs `work` while sampling memory; answers the time and the peaks seen. */
async function measured<T>(work: () => Promise<T>) {
  // The function exists only under --expose-gc. Without it nothing is collected here, and the
  // baseline includes whatever garbage earlier runs left.
  globalThis.gc?.();
  const base = process.memoryUsage();
  let rss = base.rss;
  let heap = base.heapUsed;
  // The two peaks are kept apart, so they may come from different moments.
  const sample = () => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    heap = Math.max(heap, now.heapUsed);
  };
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can go unseen. The extra sample after the work catches the state at its end.
  const timer = setInterval(sample, 5);
  const started = performance.now();
  try {
    const value = await work();
    sample();
    return { value, ms: performance.now() - started, rss, heap, baseRss: base.rss, baseHeap: base.heapUsed };
  } finally {
    // Runs on failure too; a live interval would keep the process from ending.
    clearInterval(timer);
  }
}

/**
 * Does one import on a place of its own and prints a line for it only if the counts are right, so
 * a wrong import never yields a speed figure.
 */
async function run(place: Place, label: string, file: string, rows: number, store: boolean) {
  const { db } = await openDatabase(place.databaseUrl, place.schema);
  try {
    const { projectId, userId } = await prepare(db);
    // prepare answers only ids, while consoleAccess takes the whole user row.
    const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    const access = (await consoleAccess(db, user))!;
    const target = importTarget(access, 'roster', projectId, '2027-01-02');
    if (!target.ok) throw new Error(target.failure);
    // Only the import is timed: opening the database, preparing it and counting the roster
    // afterwards stay outside.
    const m = await measured(() =>
      importSheet(
        db,
        target.value,
        {
          kind: 'roster',
          mode: store ? 'good-rows' : 'check',
          fileName: path.basename(file),
          file: fs.createReadStream(file),
          maxRows: 1_000_000,
          whole: () => true,
        },
        { at: Date.now(), day: '2027-01-02' },
      ),
    );
    // For 5,000 rows, a check must find 5,000 good and store 0; a storing run must find and store
    // 5,000. The refused list is cut to three entries to keep the message short.
    if (m.value.good !== rows || m.value.stored !== (store ? rows : 0))
      throw new Error(
        `expected ${rows} good rows, got ${JSON.stringify({ ...m.value, refused: m.value.refused.slice(0, 3) })}`,
      );
    // Counted from the table itself, apart from the total the import reports; it is printed, not
    // compared.
    const [{ n }] = await db
      .selectFrom('labor_persons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .execute();
    // The figures in brackets are growth over the baseline taken just before the import. 5,000
    // rows in 2,000 ms would show as 2,500 rows/s.
    console.log(
      [
        label.padEnd(10),
        `${rows.toLocaleString('en')} rows`.padEnd(12),
        (store ? 'check + store' : 'check').padEnd(14),
        `${(m.ms / 1000).toFixed(2)} s`.padStart(8),
        `${Math.round(rows / (m.ms / 1000)).toLocaleString('en')} rows/s`.padStart(14),
        `peak rss ${MB(m.rss)} (+${MB(m.rss - m.baseRss)})`.padEnd(26),
        `peak heap ${MB(m.heap)} (+${MB(m.heap - m.baseHeap)})`.padEnd(26),
        `on the roster: ${Number(n)}`,
      ].join('  '),
    );
  } finally {
    // Must come before destroy, since the drop needs the connection. A place without a schema
    // skips it.
    if (place.schema) await sql`drop schema if exists ${sql.id(place.schema)} cascade`.execute(db);
    await db.destroy();
  }
}

async function main() {
  const sheets = newPlace('tesmar-bench-import');
  if (!globalThis.gc) console.log('(run with --expose-gc for steadier memory figures)');
  try {
    for (const rows of SIZES) {
      const file = path.join(sheets.dir, `roster-${rows}.xlsx`);
      const started = performance.now();
      await writeSheet(file, rows);
      console.log(
        `sheet of ${rows.toLocaleString('en')} rows: ${MB(fs.statSync(file).size)} ` +
          `(${(fs.statSync(file).size / 1024).toFixed(0)} KB), written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      // Functions rather than places, so that each run below gets a new database; with a shared
      // one, the second run would find the first one's project and user.
      const databases: [string, () => Place][] = [['SQLite', () => newPlace('tesmar-bench-import-db')]];
      if (pgUrl) databases.push(['PostgreSQL', () => newPlace('tesmar-bench-import-db', pgUrl)]);
      for (const [label, placeOf] of databases) {
        // Runs follow one another in this one process, so their memory peaks don't overlap, and
        // each is judged against its own baseline.
        for (const store of [false, true]) {
          const place = placeOf();
          try {
            await run(place, label, file, rows, store);
          } finally {
            // The schema is dropped by run(); only the folder is left.
            fs.rmSync(place.dir, { recursive: true, force: true });
          }
        }
      }
    }
  } finally {
    // No database was opened on the sheets' place, so it is passed on with no schema to drop.
    await cleanUp({ ...sheets, schema: null });
  }
}

await main();
