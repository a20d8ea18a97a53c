/**
 * A working day on the server: BENCH_USERS (500) simulated users arrive
 * over BENCH_ARRIVAL_S (10) seconds, each from an address of its own as the proxy in front
 * reports it (TRUST_PROXY=1), sign in with the password grant, open home, and then,
 * with a pause to think between steps (BENCH_THINK_MS, 1000 on average),
 * page through the issue lists, open details, read their messages, go back
 * home, and now and then report an issue with a small photo. Each run lasts
 * BENCH_SECONDS (30) on loopback: SQLite with one server, PostgreSQL with
 * one server, and PostgreSQL with two servers that take turns as a load
 * balancer without stickiness would hand them requests. PostgreSQL is a
 * throw-away cluster, or the one DATABASE_URL names; BENCH_SQLITE=0 skips
 * the SQLite run.
 * Prints requests per second, p50/p99 per kind of request and the errors.
 * Run: `npm run bench:load` from the root (or in server/).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OPERATIONS } from '@tesmar/contract';
import { isPostgresUrl } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { md5Hex } from '../src/services/accounts/passwords.ts';
import { stripedPng } from '../src/services/files/png.ts';
import { canStartPg, startPgCluster } from '../test/pg-cluster.ts';
import type { ServerProcess } from '../test/server-process.ts';
import { startServerProcess } from '../test/server-process.ts';
import type { DayUser } from '../src/demo/bench-day.ts';
import { DAY_PASSWORD, dayUsers, loadDay } from '../src/demo/bench-day.ts';

const USERS = Number(process.env.BENCH_USERS ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 1000);
const ARRIVAL_MS = Number(process.env.BENCH_ARRIVAL_S ?? 10) * 1000;
const PAGE_SIZE = 10;
const TARGET_P99_MS = 50;
const CLIENT_AUTH = `Basic ${Buffer.from('tesmar_app:tesmar_app_secret').toString('base64')}`;
const PUT_FILE = OPERATIONS.putFile.path;
const PHOTO = stripedPng(320, 240, [170, 90, 40], [230, 230, 220]);

type Kind = 'sign in' | 'home' | 'list' | 'details' | 'messages' | 'upload' | 'report';
const KINDS: Kind[] = ['sign in', 'home', 'list', 'details', 'messages', 'upload', 'report'];

interface Sample {
  /** When the request started, and how long it took (ms). */
  at: number;
  ms: number;
}

interface Tally {
  times: Map<Kind, Sample[]>;
  /** When the last user's sign-in came back: the rush is over from then on. */
  signedIn: number;
  lastSignInAt: number;
  errors: Map<Kind, number>;
  firstErrors: string[];
}

const CGI = '/api/kovel-cgi';
const LIST = {
  quality: OPERATIONS.qualityDeclaredListInfo.path,
  safety: OPERATIONS.securityProvidedInfo.path,
} as const;
const DETAILS = {
  quality: OPERATIONS.agentDetailsInfo.path,
  safety: OPERATIONS.securityProvidedDetailsInfo.path,
} as const;

/** One simulated user's day; `next` hands out the server each request goes to. */
async function workingDay(user: DayUser, n: number, next: () => string, until: number, tally: Tally): Promise<void> {
  let token = '';
  // Each user's phone has an address of its own, which the proxy in front reports (the servers trust one proxy).
  const client = { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
  async function timed<T>(kind: Kind, send: (base: string) => Promise<Response>, read?: (body: T) => void) {
    const started = performance.now();
    try {
      const res = await send(next());
      const body = (await res.json()) as T & { success?: boolean; access_token?: string; msg?: string };
      const ok = res.ok && (body.success === true || body.access_token !== undefined);
      tally.times.get(kind)!.push({ at: started, ms: performance.now() - started });
      if (!ok) throw new Error(`${res.status} ${body.msg ?? ''}`);
      read?.(body);
    } catch (err) {
      tally.errors.set(kind, (tally.errors.get(kind) ?? 0) + 1);
      if (tally.firstErrors.length < 5) tally.firstErrors.push(`${kind}: ${(err as Error).message}`);
    }
  }
  const headers = () => ({ 'blade-auth': `bearer ${token}`, ...client });
  const get = (pathAndQuery: string) => (base: string) => fetch(`${base}${pathAndQuery}`, { headers: headers() });
  const think = () => new Promise((resolve) => setTimeout(resolve, THINK_MS * (0.5 + Math.random())));
  const project = `projectId=${user.projectId}`;

  await timed<{ access_token: string }>(
    'sign in',
    (base) =>
      fetch(
        `${base}/api/blade-auth/oauth/token?${new URLSearchParams({
          grant_type: 'password',
          tenantId: '000000',
          username: user.phone,
          password: md5Hex(DAY_PASSWORD),
        })}`,
        { method: 'POST', headers: { authorization: CLIENT_AUTH, ...client } },
      ),
    (body) => {
      token = body.access_token;
    },
  );
  tally.signedIn += 1;
  tally.lastSignInAt = performance.now();
  if (!token) return;

  // Home asks for its four figures side by side, as the app does.
  const home = () =>
    Promise.all(
      [
        OPERATIONS.projectListInfo.path,
        `${OPERATIONS.numberDaysShowInfo.path}?${project}`,
        `${OPERATIONS.realTimeNumberInfo.path}?${project}`,
        OPERATIONS.numberUnreadMessagesInfo.path,
      ].map((p) => timed('home', get(p))),
    );
  await home();

  let seen: string[] = [];
  while (performance.now() < until) {
    await think();
    const roll = Math.random();
    const kind = Math.random() < 0.6 ? 'quality' : 'safety';
    // Details are opened from a list the user has seen.
    if (roll < 0.4 || (roll < 0.7 && seen.length === 0)) {
      // Down a list, a page at a time, as far as the user cares to scroll.
      const pages = 1 + Math.floor(Math.random() * 3);
      for (let page = 1; page <= pages && performance.now() < until; page++) {
        await timed<{ data: { records: { id: string }[] } }>(
          'list',
          get(`${LIST[kind]}?${project}&current=${page}&size=${PAGE_SIZE}`),
          (body) => {
            seen = body.data.records.map((r) => `${kind}:${r.id}`);
          },
        );
        if (page < pages) await think();
      }
    } else if (roll < 0.7) {
      const [k, id] = seen[Math.floor(Math.random() * seen.length)].split(':');
      await timed('details', get(`${DETAILS[k as keyof typeof DETAILS]}?id=${id}`));
    } else if (roll < 0.82) {
      await timed('messages', get(`${OPERATIONS.messagePageListInfo.path}?current=1&size=${PAGE_SIZE}`));
    } else if (roll < 0.95) {
      await home();
    } else {
      await report(user, timed, headers);
    }
  }
}

type Timed = <T>(kind: Kind, send: (base: string) => Promise<Response>, read?: (body: T) => void) => Promise<void>;

/** A quality report with one photo: the photo is uploaded first, as the form does when it is picked. */
async function report(user: DayUser, timed: Timed, headers: () => Record<string, string>): Promise<void> {
  let link = '';
  await timed<{ data: { link: string } }>(
    'upload',
    (base) => {
      const form = new FormData();
      form.append('file', new Blob([PHOTO], { type: 'image/png' }), 'site.png');
      return fetch(`${base}${PUT_FILE}`, { method: 'POST', headers: headers(), body: form });
    },
    (body) => {
      link = body.data.link;
    },
  );
  if (!link) return;
  const body = {
    projectId: String(user.projectId),
    qualityAreaId: String(user.quality.area),
    qualityTypeId: String(user.quality.type),
    qualityProblemId: String(user.quality.entry),
    address: 'A-3轴',
    instruction: '',
    problemLevel: 'SECOND_LEVEL',
    urgencyDegree: 'GENERAL_HAZARD',
    rectificationUserId: String(user.rectifier),
    reviewUserId: String(user.reviewer),
    noticeUserIds: String(user.notice),
    rectificationRequirements: '按规范整改',
    rectificationLimitDate: '2030-01-01',
    penalty: 'NO',
    qualityFillAttachmentList: [{ path: link, name: 'site.png', format: 'png', sort: 1 }],
  };
  await timed('report', (base) =>
    fetch(`${base}${CGI}/quality-fill/save-quality-fill`, {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }),
  );
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

function loadAverage(): string {
  return os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
}

/** p50 and p99 of the samples taken from `from` on. */
function spread(samples: Sample[], from = 0): [number, number] {
  const sorted = samples
    .filter((x) => x.at >= from)
    .map((x) => x.ms)
    .sort((x, y) => x - y);
  return [percentile(sorted, 50), percentile(sorted, 99)];
}

async function drive(title: string, bases: string[]): Promise<boolean> {
  const tally: Tally = {
    times: new Map(KINDS.map((k) => [k, []])),
    signedIn: 0,
    lastSignInAt: 0,
    errors: new Map(),
    firstErrors: [],
  };
  let turn = 0;
  const next = () => bases[turn++ % bases.length];
  const users = dayUsers(USERS);
  const loadBefore = loadAverage();
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    users.map(async (user, i) => {
      await new Promise((resolve) => setTimeout(resolve, (i / users.length) * ARRIVAL_MS));
      await workingDay(user, i + 1, next, until, tally);
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const total = [...tally.times.values()].reduce((n, t) => n + t.length, 0);
  const errors = [...tally.errors.values()].reduce((n, e) => n + e, 0);
  const steadyFrom = tally.lastSignInAt;
  console.log(`\n${title}: ${USERS} users, ${SECONDS} s, think ${THINK_MS} ms on average`);
  console.log(`machine load (1/5/15 min) before ${loadBefore}, after ${loadAverage()}; ${os.cpus().length} cores`);
  console.log(`${(total / elapsed).toFixed(0)} requests/s, ${total} requests, ${errors} errors`);
  console.log(
    `all ${USERS} signed in ${((steadyFrom - started) / 1000).toFixed(1)} s after the first arrived; "after" counts the requests from then on\n`,
  );
  const col = (text: string, width = 9) => text.padStart(width);
  console.log(
    `${'kind'.padEnd(10)}${col('count', 8)}${col('p50 ms')}${col('p99 ms')}${col('after p50', 11)}${col('after p99', 11)}${col('errors', 8)}`,
  );
  for (const kind of KINDS) {
    const samples = tally.times.get(kind)!;
    const [p50, p99] = spread(samples);
    const [steady50, steady99] = kind === 'sign in' ? [NaN, NaN] : spread(samples, steadyFrom);
    const ms = (v: number, width = 9) => col(Number.isNaN(v) ? '' : v.toFixed(1), width);
    console.log(
      `${kind.padEnd(10)}${col(String(samples.length), 8)}${ms(p50)}${ms(p99)}${ms(steady50, 11)}${ms(steady99, 11)}` +
        `${col(String(tally.errors.get(kind) ?? 0), 8)}`,
    );
  }
  for (const line of tally.firstErrors) console.log(`  error: ${line}`);
  const slow = (['list', 'details'] as const).filter(
    (k) => spread(tally.times.get(k)!, steadyFrom)[1] >= TARGET_P99_MS,
  );
  const met = errors === 0 && slow.length === 0;
  console.log(
    met
      ? `goal met: 0 errors, list and details p99 under ${TARGET_P99_MS} ms once everyone is signed in`
      : `goal missed: ${errors} errors${slow.length ? `; p99 at or over ${TARGET_P99_MS} ms once everyone is signed in: ${slow.join(', ')}` : ''}`,
  );
  return met;
}

/** Loads the day's data into a fresh database, then runs each set of servers on it in turn. */
async function runOn(
  databaseUrl: string,
  schema: string | null,
  dir: string,
  runs: [string, number][],
): Promise<boolean> {
  const { db, dialect } = await openDatabase(databaseUrl, schema);
  const loading = performance.now();
  await loadDay(db, dialect, { users: USERS, issuesPerProjectAndKind: 500, messagesPerUser: 20 }, Date.now());
  await db.destroy();
  console.log(`${dialect}: ${USERS} users loaded in ${((performance.now() - loading) / 1000).toFixed(1)} s`);
  let met = true;
  for (const [title, count] of runs) {
    const env = {
      DATABASE_URL: databaseUrl,
      ...(schema ? { DATABASE_SCHEMA: schema } : {}),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '1',
      // A working day's uploads of one person stay far below these; the benchmark's pace is not a person's.
      UPLOAD_FILES_PER_HOUR: '100000',
    };
    const servers: ServerProcess[] = [];
    try {
      for (let i = 0; i < count; i++) servers.push(await startServerProcess(env));
      met =
        (await drive(
          title,
          servers.map((s) => s.url),
        )) && met;
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }
  return met;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-day-'));
// Stopped by a signal, the run still ends its servers (process-group's exit hook) and its database.
const atExit: (() => void)[] = [() => fs.rmSync(dir, { recursive: true, force: true })];
process.once('exit', () => atExit.forEach((end) => end()));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(1));
let met = true;
try {
  if (process.env.BENCH_SQLITE !== '0') {
    met = (await runOn(path.join(dir, 'day.db'), null, dir, [['SQLite, one server', 1]])) && met;
  }
  const given = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;
  if (!given && !canStartPg()) {
    console.log('\nPostgreSQL runs skipped: no DATABASE_URL and no PostgreSQL binaries to start one');
  } else {
    const cluster = given ? null : await startPgCluster();
    let stopped = false;
    const stopCluster = () => {
      if (!stopped) cluster?.stop();
      stopped = true;
    };
    atExit.unshift(stopCluster);
    try {
      const url = given ?? cluster!.url;
      met =
        (await runOn(url, `day_${randomBytes(4).toString('hex')}`, dir, [
          ['PostgreSQL, one server', 1],
          ['PostgreSQL, two servers', 2],
        ])) && met;
    } finally {
      stopCluster();
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exitCode = met ? 0 : 1;
