/**
 * The cost of the documents on one process: the notice of an issue with
 * five 4000×3000 photos (median of several, and its size), and the issue
 * register of 100,000 issues streamed as a spreadsheet (its time, size and
 * the process's peak memory above what it held before).
 * Run: `npm run bench:pdf` from the root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sql } from 'kysely';
import sharp from 'sharp';
import { openDatabase } from '../src/db/connection.ts';
import type { Issue } from '../src/db/schema.ts';
import { PROJECT_ID, loadBench } from '../src/demo/bench-issues.ts';
import { createClock } from '../src/services/common/clock.ts';
import { issueDocumentPdf } from '../src/services/documents/issue-documents.ts';
import { localFileStore } from '../src/services/files/file-store.ts';
import { issueRegister } from '../src/services/registers/issue-register.ts';

const RUNS = 7;
const PHOTOS = 5;
const REGISTER_ROWS = Number(process.env.BENCH_REGISTER_ROWS ?? 100_000);
const NOTICE_TARGET_MS = 1000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-documents-'));
const clock = createClock('Asia/Shanghai');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/**
 * Sorts a copy, so the caller's order stays. For seven values the index is floor(3.5) = 3, the
 * fourth smallest; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Five camera-sized photos: noise, which compresses as badly as a real site photo does. */
async function storePhotos(files: ReturnType<typeof localFileStore>): Promise<string[]> {
  const paths: string[] = [];
  for (let n = 0; n < PHOTOS; n++) {
    const jpeg = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: { r: 90 + n * 30, g: 120, b: 140 },
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 88 })
      .toBuffer();
    // The store's key is the bare name, while the pictures refer to it with `/files/` in front:
    // `photo0.jpg` is stored and `/files/photo0.jpg` is returned. Keep the two in step.
    await files.put(`photo${n}.jpg`, Readable.from(jpeg), 'image/jpeg');
    paths.push(`/files/photo${n}.jpg`);
    if (n === 0) console.log(`each photo: 4000×3000 JPEG of ${mb(jpeg.length)}`);
  }
  return paths;
}

/**
 * The cast silences the compiler about columns left out here, so a column added to `Issue` that
 * the notice reads must be added by hand.
 */
const ISSUE: Issue = {
  id: 31,
  project_id: 1,
  kind: 'quality',
  area_id: 1,
  area_name: '1#楼标准层',
  type_id: 1,
  type_name: '结构裂缝',
  library_id: 1,
  library_text: '楼板出现贯穿性裂缝',
  address: 'A-4轴',
  instruction: '巡查时发现，已现场告知班组。',
  level: 'FIRST_LEVEL',
  urgency: 'SERIOUS_HIDDEN_TROUBLE',
  accidents: '',
  check_type: '',
  company_id: null,
  group_id: null,
  team_id: null,
  company_name: '中建华东建设有限公司/土建施工队/钢筋班',
  rectification_user_id: 2,
  rectification_user_name: '李志安',
  review_user_id: 3,
  review_user_name: '赵建立',
  notice_user_ids: '1,3',
  notice_user_names: '张建国,赵建立',
  rectification_requirements: '查明原因，按设计要求注浆封闭',
  check_date: '2027-01-02',
  deadline: '2027-01-09',
  penalty: 'NO',
  status: 'AFTER_RECTIFICATION',
  reporter_id: 2,
  reporter_name: '李志安',
  created_at: 0,
  updated_at: 0,
  list_seq: 1,
} as Issue;

/**
 * Makes and stores the photos before any clock starts, so only the building of the PDF is timed.
 */
async function notice(): Promise<void> {
  const files = localFileStore(path.join(dir, 'uploads'));
  const paths = await storePhotos(files);
  // All photos share group 1 and keep the order in which they were stored; there are no deals.
  const details = {
    issue: ISSUE,
    pictures: paths.map((p, i) => ({ id: i + 1, group_no: 1, sort: i, path: p, name: p, format: 'jpg' })),
    deals: [],
  };
  const make = () => issueDocumentPdf(files, clock, 'quality', 'notice', details, '滨江花园二期住宅工程');
  // The first one reads the font files: a running server has done so long before.
  const first = await make();
  // The runs go one after another, so no document competes with another for the processor.
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    await make();
    times.push(performance.now() - started);
  }
  const ms = median(times);
  // The size is that of the untimed first document. Missing the target only changes the printed
  // word; the run does not fail for it.
  console.log(
    `notice with ${PHOTOS} photos: median ${ms.toFixed(0)} ms over ${RUNS} runs (fastest ${Math.min(...times).toFixed(0)} ms), ` +
      `${mb(first.length)} — ${ms < NOTICE_TARGET_MS ? 'within' : 'OVER'} the ${NOTICE_TARGET_MS} ms target`,
  );
}

/**
 * Uses a SQLite file in the temporary folder whatever DATABASE_URL says, which is why the dialect
 * is passed as a fixed word below.
 */
async function register(): Promise<void> {
  const databaseUrl = path.join(dir, 'bench.db');
  const { db } = await openDatabase(databaseUrl);
  try {
    await sql`pragma synchronous = off`.execute(db);
    const loading = performance.now();
    // Roster, inspections and messages are kept to ten each, since the issues are what this
    // measures.
    await loadBench(db, 'sqlite', { issues: REGISTER_ROWS, roster: 10, inspections: 10, messages: 10 }, Date.now());
    console.log(
      `loaded ${REGISTER_ROWS.toLocaleString('en')} issues in ${((performance.now() - loading) / 1000).toFixed(1)} s`,
    );
    // The earliest and latest check dates in the table become the register's range, so the dates
    // leave out no loaded issue.
    const range = await db
      .selectFrom('issues')
      .select((eb) => [eb.fn.min('check_date').as('first'), eb.fn.max('check_date').as('last')])
      .executeTakeFirstOrThrow();
    // `gc` exists only when Node runs with `--expose-gc`; without it the baseline may still
    // include garbage from the loading.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    // The timer fires only when the event loop is free, so a long synchronous stretch goes
    // unsampled while it lasts.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    let bytes = 0;
    const started = performance.now();
    // Resolves once the last chunk has been written and rejects if either side fails, so the time
    // covers the whole spreadsheet.
    await pipeline(
      issueRegister(db, clock, {
        projectId: PROJECT_ID,
        kind: 'quality',
        startDate: String(range.first),
        endDate: String(range.last),
        origin: 'http://127.0.0.1:8080',
      }),
      new Writable({
        // Counts each chunk and drops it. Calling `done` at once keeps the sink from slowing the
        // register, and keeping nothing leaves the file's own size out of the memory figure.
        write(chunk: Buffer, _encoding, done) {
          bytes += chunk.length;
          done();
        },
      }),
    );
    clearInterval(sampler);
    // One last reading catches growth since the latest tick.
    peak = Math.max(peak, process.memoryUsage().rss);
    console.log(
      `register of ${REGISTER_ROWS.toLocaleString('en')} issues: ${((performance.now() - started) / 1000).toFixed(1)} s, ` +
        `${mb(bytes)} .xlsx, peak memory ${mb(peak)} (${mb(peak - before)} above the start)`,
    );
  } finally {
    // Closes the database before the outer `finally` deletes the folder that holds its file.
    await db.destroy();
  }
}

try {
  // Awaited before the register starts, so the two do not disturb each other's times. Memory the
  // notice leaves behind is part of the register's baseline, not of its growth.
  await notice();
  await register();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
