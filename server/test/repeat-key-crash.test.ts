/*
 * Runs each repeatable operation against real server processes that crash at a chosen point, and
 * counts the rows left behind. A Sendable knows how to send one fixed record under a key and how
 * to count its table. sharedWorld prepares the data in the test's own process and returns a start
 * function for servers on the same database. Counts go through the test's own connection, so they
 * work while no server is alive. diesOn must finish before the next count or start, as it waits
 * for the old process to be gone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RepeatableOperation } from '@tesmar/contract';
import { OPERATIONS, REPEAT_KEY_HEADER, REPEATABLE_OPERATIONS } from '@tesmar/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { CrashPoint } from '../src/config.ts';
import { isPostgresUrl } from '../src/config.ts';
import type { IssueKind } from '../src/db/schema.ts';
import { INSPECTION_FIELDS } from '../src/services/inspections/inspections.ts';
import { LOG_FIELDS } from '../src/services/logs/logs.ts';
import { stripedPng } from '../src/services/files/png.ts';
import { PENDING_LEASE_MS } from '../src/services/common/repeat-keys.ts';
import { FIXED_NOW, multipart } from './helpers.ts';
import type { IssueWorld } from './issue-fixture.ts';
import { issueWorld } from './issue-fixture.ts';
import type { ServerProcess } from './server-process.ts';
import { startServerProcess } from './server-process.ts';

/**
 * A server process killed (SIGKILL, no clean-up) while it stores a record
 * sent with a repeat key. The device never heard the reply, so it sends the
 * record again, to the next process, once the key's lease is over: the record
 * must be stored once, whatever instant the first process died at.
 */

interface Sendable {
  /**
   * Tests compare this with an earlier count and not with a fixed number, because the world
   * already holds rows such as the issues reported for the deals.
   */
  count(w: IssueWorld): Promise<number>;
  /**
   * Called twice with one key, it must send the same record both times: the second call is the
   * device's repeat.
   */
  send(w: IssueWorld, url: string, key: string): Promise<Response>;
}

const post = (url: string, token: string, key: string, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'blade-auth': `bearer ${token}`, 'content-type': 'application/json', [REPEAT_KEY_HEADER]: key },
    body: JSON.stringify(body),
  });

const rows = async (query: { execute(): Promise<unknown[]> }) => (await query.execute()).length;

const report = (kind: IssueKind): Sendable => ({
  count: (w) => rows(w.db.selectFrom('issues').select('id').where('kind', '=', kind)),
  send: (w, url, key) =>
    post(
      `${url}${OPERATIONS[kind === 'quality' ? 'addQualityDeclaredInfo' : 'addSafetyRecordSave'].path}`,
      w.token.reporter,
      key,
      w.body(kind),
    ),
});

/** The issue each kind's deal is made on, reported before the crash. */
const dealt: Partial<Record<IssueKind, string>> = {};

const deal = (kind: IssueKind): Sendable => ({
  // The issue id is looked up in dealt when count or send runs, not when SENDABLE is built at load
  // time, when dealt is still empty. sharedWorld therefore has to run first.
  count: (w) => rows(w.db.selectFrom('issue_deals').select('id').where('issue_id', '=', Number(dealt[kind]))),
  send: (w, url, key) =>
    post(
      `${url}${OPERATIONS[kind === 'quality' ? 'rectificationReviewInfo' : 'securityProvidedDealInfo'].path}`,
      w.token.rectifier,
      key,
      {
        dealType: 'ABARBEITUNG',
        status: 'HAS_RECTIFICATION',
        dealExplain: '已处理',
        [kind === 'quality' ? 'qualityFillId' : 'hiddenTroubleId']: dealt[kind],
      },
    ),
});

const inspection = (kind: IssueKind): Sendable => ({
  count: (w) => rows(w.db.selectFrom('inspections').select('id').where('kind', '=', kind)),
  send: (w, url, key) => {
    // The names of the area and picture fields differ by kind, so they are taken from the server's
    // own table.
    const f = INSPECTION_FIELDS[kind];
    return post(
      `${url}${OPERATIONS[kind === 'quality' ? 'qualityScreening' : 'safetyScreeningSave'].path}`,
      w.token.reporter,
      key,
      {
        projectId: String(w.P),
        [f.areaId]: String(w.refs[kind].area),
        ...(kind === 'quality' ? { qualityTypeId: String(w.refs.quality.rootType) } : { checkType: 'MONTHLY' }),
        checkUserId: String(w.user.reviewer),
        [f.pictures]: [{ path: '/files/site.png', name: 'site.png', format: 'png', sort: 1 }],
      },
    );
  },
});

const log = (kind: IssueKind): Sendable => ({
  count: (w) => rows(w.db.selectFrom('logs').select('id').where('kind', '=', kind)),
  send: (w, url, key) =>
    post(`${url}${OPERATIONS[kind === 'quality' ? 'qualityLog' : 'securityLogSave'].path}`, w.token.reporter, key, {
      projectId: String(w.P),
      // Project logs: any number a day, so a second store would not be refused but kept.
      logType: 'PROJECT_LOG',
      logDate: '2026-05-10',
      wind: '3',
      temperature: '21~30',
      weather: '晴',
      [LOG_FIELDS[kind].main]: '钢筋绑扎',
    }),
});

const picture: Sendable = {
  count: (w) => rows(w.db.selectFrom('stored_files').select('id').where('owner_id', '=', w.user.reporter)),
  send: (w, url, key) => {
    // A picture goes as a multipart form, so it cannot use post and sets the token and key headers
    // itself.
    const { payload, headers } = multipart('file', 'a.png', 'image/png', stripedPng(4, 4, [255, 0, 0], [0, 0, 255]));
    return fetch(`${url}${OPERATIONS.putFile.path}`, {
      method: 'POST',
      headers: { ...headers, 'blade-auth': `bearer ${w.token.reporter}`, [REPEAT_KEY_HEADER]: key },
      body: payload,
    });
  },
};

/**
 * Typing this as a Record over RepeatableOperation makes the type checker demand an entry for each
 * operation, so a newly added one cannot be left out of the crash test unnoticed.
 */
const SENDABLE: Record<RepeatableOperation, Sendable> = {
  putFile: picture,
  addQualityDeclaredInfo: report('quality'),
  addSafetyRecordSave: report('safety'),
  rectificationReviewInfo: deal('quality'),
  securityProvidedDealInfo: deal('safety'),
  qualityScreening: inspection('quality'),
  safetyScreeningSave: inspection('safety'),
  qualityLog: log('quality'),
  securityLogSave: log('safety'),
};

const servers: ServerProcess[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Servers are stopped before the directories go, since they may hold the database file open. The
  // list includes processes that crashed already, so stop has to cope with one that is gone.
  while (servers.length > 0) await servers.pop()!.stop();
  while (dirs.length > 0) fs.rmSync(dirs.pop()!, { recursive: true, force: true });
});

/** The fixture's world on a database that server processes can open too. */
async function sharedWorld() {
  const onPostgres = isPostgresUrl(process.env.DATABASE_URL ?? '');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-crash-'));
  dirs.push(dir);
  // Without PostgreSQL the world is put in a file, which other processes can open by its path. On
  // PostgreSQL the fixture's own settings stand, and the schema is passed on below so that the
  // servers see the same tables.
  const w = await issueWorld(onPostgres ? {} : { DATABASE_URL: path.join(dir, 'tesmar.db') });
  dealt.quality = await w.reported('quality');
  dealt.safety = await w.reported('safety');
  const database = {
    DATABASE_URL: w.t.config.databaseUrl,
    ...(w.t.config.databaseSchema ? { DATABASE_SCHEMA: w.t.config.databaseSchema } : {}),
  };
  /** The n-th server process: its clock reads n leases after the fixture's, so every key it finds pending has lapsed. */
  const start = async (n: number, crashAt: CrashPoint) => {
    // Each start moves the clock on by a lease plus a minute. A key claimed under process 0 is
    // thus older than its lease when process 1 reads it, without the test having to wait.
    const server = await startServerProcess({
      ...database,
      SEED_DEMO: '0',
      TEST_HOOKS: '1',
      TEST_NOW: new Date(FIXED_NOW.getTime() + n * (PENDING_LEASE_MS + 60_000)).toISOString(),
      TEST_CRASH_POINT: crashAt,
    });
    servers.push(server);
    return server;
  };
  return { w, start };
}

/** Sends a request the process dies on; resolves once it is gone. */
async function diesOn(server: ServerProcess, request: Promise<Response>, operation: string): Promise<void> {
  // The second handler turns only a failed request into null. An answer that did arrive becomes
  // text, so the failing assertion can show what the server said.
  const answer = await request.then(
    async (res) => `${res.status} ${await res.text()}`,
    () => null,
  );
  expect(answer, `${operation} was answered instead of killing the process`).toBeNull();
  // A broken connection may be seen before the process has fully ended, so its exit is awaited as
  // well.
  await server.exited;
}

/**
 * Each operation needs a key of its own: the same user sends several of them, and a key already
 * used for another operation is refused.
 */
const keyOf = (operation: string) => `crash-${operation}`;

describe('a record sent with a repeat key to a process killed while storing it', () => {
  it('is answered from the kept reply when the process died after storing it, for every operation with a key', async () => {
    const { w, start } = await sharedWorld();
    // Each process dies on one operation's first request; the next answers its repeat, then dies on the next one.
    let server = await start(0, 'after-store');
    // Process n takes the first request of operation n and dies; process n + 1 answers the repeat
    // and then dies on operation n + 1. Nine operations therefore need ten processes, hence the
    // long timeout.
    for (const [n, operation] of REPEATABLE_OPERATIONS.entries()) {
      const sendable = SENDABLE[operation];
      const before = await sendable.count(w);
      await diesOn(server, sendable.send(w, server.url, keyOf(operation)), operation);
      // The row is there although the sender heard nothing, which is the case where a careless
      // repeat would store a second one.
      expect(await sendable.count(w), `${operation} stored`).toBe(before + 1);
      server = await start(n + 1, 'after-store');
      // This process is set to crash after a store as well. It survives the repeat because a kept
      // reply is sent without storing anything.
      const again = await sendable.send(w, server.url, keyOf(operation));
      const body = (await again.json()) as { success: boolean };
      // The header tells a kept reply from a second run of the operation, which could also have
      // answered 200.
      expect([again.status, again.headers.get('idempotent-replayed'), body.success], operation).toEqual([
        200,
        'true',
        true,
      ]);
      expect(await sendable.count(w), `${operation} stored again`).toBe(before + 1);
    }
  }, 180_000);

  it.each<RepeatableOperation>(['putFile', 'addSafetyRecordSave', 'qualityLog'])(
    'is stored once by the repeat when the process died before the %s record committed',
    async (operation) => {
      const { w, start } = await sharedWorld();
      const sendable = SENDABLE[operation];
      const before = await sendable.count(w);
      const first = await start(0, 'before-commit');
      await diesOn(first, sendable.send(w, first.url, keyOf(operation)), operation);
      // The crash came before the commit, so the database must have dropped the unfinished record.
      expect(await sendable.count(w)).toBe(before);
      // The clock is now past the first process's lease, so whatever claim it left cannot block
      // this run.
      const second = await start(1, 'after-store');
      // Stored now, and the process dies after it: the repeat after that is answered from the kept reply.
      await diesOn(second, sendable.send(w, second.url, keyOf(operation)), operation);
      const third = await start(2, 'after-store');
      const again = await sendable.send(w, third.url, keyOf(operation));
      expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([200, 'true']);
      // Three sends with one key, two of them ending in a crash, add up to a single row.
      expect(await sendable.count(w)).toBe(before + 1);
    },
    90_000,
  );
});
