/*
 * Backs up a running server while reports are being written to it, restores the copy into an empty
 * place, and compares the two by reading databases and file stores directly. The same tests run on
 * SQLite with a folder and on PostgreSQL with a bucket, each pair wrapped as a Place whose env
 * configures the server, the backup and the restore alike. The tests of the first group build on
 * each other: one backup is made in beforeAll, the restore fills the target, and the tests after
 * it need that filled target. The other groups check restores that must be refused before they
 * write, how pg_dump gets its password, and files that vanish while they are copied.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl, loadConfig } from '../src/config.ts';
import { migrationNames } from '../src/db/migrations.ts';
import type { BackupMade, BackupSettings } from '../src/services/backup/backup.ts';
import { makeBackup, restoreBackup } from '../src/services/backup/backup.ts';
import { copyFilesOut } from '../src/services/backup/file-copy.ts';
import { FILES_DIR, MANIFEST_FILE } from '../src/services/backup/manifest.ts';
import type { Manifest } from '../src/services/backup/manifest.ts';
import type { FileStore } from '../src/services/files/file-store.ts';
import { localFileStore } from '../src/services/files/file-store.ts';
import { stripedPng } from '../src/services/files/png.ts';
import { DEMO_PHONES } from './helpers.ts';
import { URLS } from './issue-fixture.ts';
import type { PgCluster } from './pg-cluster.ts';
import { canStartPg, startPgCluster } from './pg-cluster.ts';
import { call, passwordToken, uploadPicture } from './remote.ts';
import type { S3Server } from './s3-server.ts';
import { S3_BUCKET, startS3Server } from './s3-server.ts';
import type { ServerProcess } from './server-process.ts';
import { startServerProcess } from './server-process.ts';

type Row = Record<string, unknown>;
/**
 * Rows by table name, as each database driver returns them.
 */
type Tables = Record<string, Row[]>;

/** One database and one store, read the way an operator would check them, not through the code under test. */
interface Place {
  /**
   * Settings that point a server, a backup or a restore at this database and store.
   */
  env: Record<string, string>;
  tables(): Promise<Tables>;
  files(): Promise<Map<string, Buffer>>;
  close(): Promise<void>;
}

/**
 * Goes through the real configuration loader, so a backup in a test gets its defaults the way a
 * server does.
 */
const settingsOf = (env: Record<string, string>): BackupSettings => loadConfig({ ...env, LOG_LEVEL: 'silent' });
/**
 * Turns rows into sorted JSON strings, so two lists compare equal whatever order the database
 * returned them in. Duplicates still count.
 */
const sorted = (rows: Row[]) => rows.map((r) => JSON.stringify(r)).sort();

function sqliteTables(file: string): Tables {
  // Read-only and only if the file exists: a check must not create the database it is looking for.
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    // Names that start with sqlite_ belong to SQLite itself and are left out.
    const names = db
      .prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`)
      .pluck()
      .all() as string[];
    return Object.fromEntries(names.map((n) => [n, db.prepare(`select * from "${n}"`).all() as Row[]]));
  } finally {
    db.close();
  }
}

async function pgTables(url: string): Promise<Tables> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    // Asks for base tables of the public schema only, which leaves out views and PostgreSQL's own
    // catalogs.
    const { rows } = await db.query<{ name: string }>(
      `select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE'`,
    );
    const tables: Tables = {};
    for (const { name } of rows) tables[name] = (await db.query(`select * from "${name}"`)).rows as Row[];
    return tables;
  } finally {
    await db.end();
  }
}

function folderFiles(dir: string): Map<string, Buffer> {
  // A store that has not been written to may have no folder yet, which counts as holding no files.
  if (!fs.existsSync(dir)) return new Map();
  // Subfolders and names that start with a dot are not counted as stored files.
  return new Map(
    fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile() && !e.name.startsWith('.'))
      .map((e) => [e.name, fs.readFileSync(path.join(dir, e.name))]),
  );
}

async function bucketFiles(s3: S3Server): Promise<Map<string, Buffer>> {
  // Path style puts the bucket into the URL's path, so the local endpoint needs no host name per
  // bucket.
  const client = new S3Client({
    endpoint: s3.env.S3_ENDPOINT,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  try {
    // One listing returns at most 1000 keys, far more than the load here stores.
    const listed = await client.send(new ListObjectsV2Command({ Bucket: S3_BUCKET }));
    const files = new Map<string, Buffer>();
    for (const { Key } of listed.Contents ?? []) {
      const object = await client.send(new GetObjectCommand({ Bucket: S3_BUCKET, Key }));
      files.set(Key!, Buffer.from(await object.Body!.transformToByteArray()));
    }
    return files;
  } finally {
    client.destroy();
  }
}

function sqlitePlace(): Place {
  // Only the parent folder is made. The database file and the upload folder do not exist until
  // something writes them, and later tests check for exactly that.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-restore-'));
  const env = { DATABASE_URL: path.join(dir, 'tesmar.db'), UPLOAD_DIR: path.join(dir, 'uploads') };
  return {
    env,
    tables: async () => sqliteTables(env.DATABASE_URL),
    files: async () => folderFiles(env.UPLOAD_DIR),
    close: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

async function pgPlace(clusterUrl: string): Promise<Place> {
  // A random name lets several places share one cluster without meeting in the same database.
  const name = `place_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  // The database has to be created over a connection to another one, so the cluster's own URL is
  // used first and its path is then swapped for the new name.
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const s3 = await startS3Server();
  return {
    env: { DATABASE_URL: url.toString(), ...s3.env },
    tables: () => pgTables(url.toString()),
    files: () => bucketFiles(s3),
    async close() {
      await s3.stop();
      const db = new pg.Client({ connectionString: clusterUrl });
      await db.connect();
      // With force, PostgreSQL ends sessions that are still connected; without it the drop would
      // fail on them.
      await db.query(`drop database if exists ${name} with (force)`);
      await db.end();
    },
  };
}

const PHOTO = stripedPng(64, 48, [200, 80, 20], [240, 230, 210]);
/**
 * An empty photo for building a report body of which only the project id is read.
 */
const PHOTO_LINK = { link: '', name: '' };

/** Reporters sending quality issues with a photo each, one after another, until told to stop. */
function writeLoad(url: string, tokens: string[], body: (photo: { link: string; name: string }) => Row) {
  let stopping = false;
  let done = 0;
  const failures: string[] = [];
  // One reporter's loop: upload a photo, report it, start again. A failure is noted and the loop
  // goes on, so the backup still runs against a live load.
  const reporter = async (token: string) => {
    while (!stopping) {
      // Bytes of their own per photo, so a file restored under the wrong name would show.
      const uploaded = await uploadPicture(url, token, Buffer.concat([PHOTO, randomBytes(64)]));
      if (uploaded.status !== 200) {
        failures.push(`upload ${uploaded.status}`);
        continue;
      }
      const saved = await call(url, token, URLS.quality.save, { method: 'POST', body: body(uploaded.body.data) });
      // Counts saved reports, not uploads, because the tests wait for rows in the issues table.
      if (saved.status === 200) done++;
      else failures.push(`report ${saved.status} ${saved.body.msg}`);
    }
  };
  // Starts the loops at once, one for each token, and keeps their promise for stop to wait on.
  const running = Promise.all(tokens.map(reporter));
  return {
    done: () => done,
    async until(n: number) {
      // Also ends on the first failure. Otherwise a server that refuses everything would keep this
      // waiting until the hook times out.
      while (done < n && failures.length === 0) await new Promise((r) => setTimeout(r, 20));
    },
    async stop() {
      // The flag is read at the start of a round, so a report under way is finished first. Once
      // this resolves nothing is written any more.
      stopping = true;
      await running;
      return failures;
    },
  };
}

/** Resolves a report body for the demo's first quality area, type and library entry. */
async function reportBody(tables: Tables): Promise<(photo: { link: string; name: string }) => Row> {
  // An area without a parent is at the top level. The library entry must come from the same
  // project, or the report would mix two.
  const area = tables.areas.find((a) => a.kind === 'quality' && a.parent_id === null)!;
  const entry = tables.issue_library.find(
    (e) => e.kind === 'quality' && Number(e.project_id) === Number(area.project_id),
  )!;
  // Ids become strings here and numbers in the comparison above, so it does not matter which of
  // the two a database driver returns.
  const userId = (phone: string) => String(tables.users.find((u) => u.phone === phone)!.id);
  return (photo) => ({
    projectId: String(area.project_id),
    qualityAreaId: String(area.id),
    qualityTypeId: String(entry.type_id),
    qualityProblemId: String(entry.id),
    address: 'B-2轴',
    instruction: '备份期间的报告',
    problemLevel: 'SECOND_LEVEL',
    urgencyDegree: 'GENERAL_HAZARD',
    rectificationUserId: userId(DEMO_PHONES.leader),
    reviewUserId: userId(DEMO_PHONES.quality),
    noticeUserIds: userId(DEMO_PHONES.manager),
    rectificationRequirements: '按规范整改',
    rectificationLimitDate: '2030-01-01',
    penalty: 'NO',
    qualityFillAttachmentList: [{ path: photo.link, name: photo.name, format: 'png', sort: 1 }],
  });
}

/**
 * Lifts the hourly and daily upload limits out of reach, since a refused upload would count as a
 * failure of the load.
 */
const LOAD_ENV = { UPLOAD_FILES_PER_HOUR: '100000', UPLOAD_FILES_PER_DAY: '100000' };

// One cluster for the file, asked for by places made side by side: the promise, not its result, is kept.
let cluster: Promise<PgCluster> | null = null;
/**
 * A PostgreSQL server given in the environment is used before one is started. The promise is
 * stored before anything is awaited, so two callers at the same time get the same cluster.
 */
const clusterUrl = async () => {
  const given = process.env.DATABASE_URL;
  if (given && isPostgresUrl(given)) return given;
  cluster ??= startPgCluster();
  return (await cluster).url;
};
// Stops only a cluster started here. A server from the environment never lands in this variable
// and is left running.
afterAll(async () => (await cluster)?.stop());

/**
 * place is a function, so neither a folder nor a cluster is made until a test group asks for one.
 */
const VARIANTS = [
  { name: 'SQLite and the upload folder', available: true, place: async () => sqlitePlace() },
  {
    name: 'PostgreSQL and a bucket',
    available: canStartPg() || isPostgresUrl(process.env.DATABASE_URL ?? ''),
    place: async () => pgPlace(await clusterUrl()),
  },
];

describe.each(VARIANTS)('a backup made while reports come in ($name)', ({ available, place }) => {
  let source: Place;
  let target: Place;
  let server: ServerProcess;
  let folder: string;
  let made: BackupMade;
  let before: Tables;
  let after: Tables;
  let sourceFiles: Map<string, Buffer>;
  let projectId: string;

  beforeAll(async () => {
    if (!available) return;
    // The target stays untouched until the restore test, as a restore needs an empty database and
    // store.
    [source, target] = await Promise.all([place(), place()]);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-backup-'));
    server = await startServerProcess({ ...source.env, ...LOAD_ENV });
    // First of three states: before the load, the backup in the middle, and after the load. The
    // tests check the middle one against the other two.
    before = await source.tables();
    const tokens = await Promise.all(
      [DEMO_PHONES.inspector, DEMO_PHONES.quality].map((p) => passwordToken(server.url, p)),
    );
    const body = await reportBody(before);
    projectId = String(body(PHOTO_LINK).projectId);
    const load = writeLoad(server.url, tokens, body);
    // At least four new reports before the backup and four more after it guarantee that its count
    // lies strictly between the two others.
    await load.until(4);
    const backup = await makeBackup(settingsOf(source.env), folder);
    if (!backup.ok) throw new Error(backup.detail);
    made = backup.value;
    await load.until(load.done() + 4);
    // No upload or report may have failed, including those sent while the backup was running.
    expect(await load.stop()).toEqual([]);
    // Read after the load has stopped, so the tables and the files belong to the same state.
    after = await source.tables();
    sourceFiles = await source.files();
  }, 120_000);

  // The optional calls matter when the variant is not available or the setup broke off early,
  // since some of these variables are then unset.
  afterAll(async () => {
    await server?.stop();
    await Promise.all([source?.close(), target?.close()]);
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it.skipIf(!available)('caught the load between two reports, and every record of its copy finds its file', () => {
    const issues = made.manifest.tables.issues.rows;
    expect(issues).toBeGreaterThan(before.issues.length);
    expect(issues).toBeLessThan(after.issues.length);
    // A record whose file could not be copied would be listed here.
    expect(made.missing).toEqual([]);
    expect(made.manifest.schemaVersion).toBe(migrationNames().at(-1));
  });

  it.skipIf(!available)(
    'restores every row and every file present at the backup into a new database and store',
    async () => {
      const restored = await restoreBackup(settingsOf(target.env), folder);
      // Puts the detail into the compared value, so a failed restore explains itself in the test
      // output.
      expect(restored.ok ? 'restored' : restored.detail).toBe('restored');
      const tables = await target.tables();
      const { manifest } = made;
      expect(Object.keys(tables).sort()).toEqual(Object.keys(after).sort());
      for (const [name, rows] of Object.entries(tables)) {
        // The table name is part of both sides so that a mismatch says which table it was.
        expect([name, rows.length]).toEqual([name, manifest.tables[name].rows]);
        const maxId = manifest.tables[name].maxId;
        const json = (r: unknown) => JSON.stringify(r);
        // The table's final rows as text. If each row from before the load is still among them
        // unchanged, the load only added to this table and its content can be checked by id.
        const now = new Set(after[name].map(json));
        if (maxId !== null && before[name].every((r) => now.has(json(r)))) {
          // Rows the load only added: those up to the last id the backup saw, and rows it added and removed
          // again since (uploads under way at the backup).
          const ids = new Set(after[name].map((r) => r.id));
          // With ids 1 to 5 before the load, a maxId of 9 and 14 at the end, the restored table
          // must hold 1 to 9. firstNew is 6, so a restored row 7 that is gone by the end is
          // accepted, but a row 3 that is gone is not. The 0 covers a table that was empty.
          const firstNew = Math.max(0, ...before[name].map((r) => Number(r.id))) + 1;
          const kept = sorted(rows.filter((r) => ids.has(r.id)));
          expect(kept, name).toEqual(sorted(after[name].filter((r) => Number(r.id) <= maxId)));
          expect(
            rows.filter((r) => !ids.has(r.id) && Number(r.id) < firstNew),
            name,
          ).toEqual([]);
        } else if (json(sorted(before[name])) === json(sorted(after[name]))) {
          // Tables the load did not touch must come back row for row.
          expect(sorted(rows), name).toEqual(sorted(after[name]));
        }
        // Rows changed in place since (counters, leases) are checked by their count alone.
      }
      const files = await target.files();
      expect(files.size).toBe(manifest.files.length);
      // Compares with the source's bytes under the same name. The load gave each photo random
      // bytes, so swapped files would differ.
      for (const [name, bytes] of files) expect(bytes.equals(sourceFiles.get(name)!), name).toBe(true);
      for (const { name } of tables.stored_files) expect(files.has(String(name)), String(name)).toBe(true);
    },
  );

  it.skipIf(!available)('starts a server on the restored copy that signs in and lists the reports', async () => {
    // Needs the target filled by the restore test above.
    const restoredServer = await startServerProcess(target.env);
    try {
      const token = await passwordToken(restoredServer.url, DEMO_PHONES.inspector);
      const list = await call<{ total: number; records: { id: string }[] }>(
        restoredServer.url,
        token,
        `${URLS.quality.list}?projectId=${projectId}&current=1&size=100`,
      );
      expect(list.status).toBe(200);
      // The newest report in the backup: if the list reaches it, it reaches the last thing that
      // was saved.
      const lastId = made.manifest.tables.issues.maxId!;
      expect(list.body.data.records.map((r) => Number(r.id))).toContain(lastId);
      // Fetches the picture from the last row over HTTP, which takes the record and the restored
      // file working together.
      const photo = (await target.tables()).stored_files.at(-1)!;
      const served = await fetch(`${restoredServer.url}/files/${String(photo.name)}`);
      expect(Buffer.from(await served.arrayBuffer()).equals(sourceFiles.get(String(photo.name))!)).toBe(true);
    } finally {
      await restoredServer.stop();
    }
  });

  it.skipIf(!available)('refuses a database that already holds tables', async () => {
    // The target was filled by the restore test, so the same backup must now be turned away.
    const again = await restoreBackup(settingsOf(target.env), folder);
    expect(again.ok ? 'restored' : again.failure).toBe('database-not-empty');
  });
});

describe('a restore that must not start', () => {
  let folder: string;
  // One backup serves all the cases below. Each case spoils a copy of it, so they do not affect
  // one another.
  beforeAll(async () => {
    const source = sqlitePlace();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-backup-'));
    // A served database, made the way a server makes it, with one uploaded picture.
    const server = await startServerProcess(source.env);
    await uploadPicture(server.url, await passwordToken(server.url, DEMO_PHONES.inspector), PHOTO);
    const made = await makeBackup(settingsOf(source.env), folder);
    // The server and its place are cleared away before the result is looked at, so a failed backup
    // does not leave a process running.
    await server.stop();
    await source.close();
    if (!made.ok) throw new Error(made.detail);
  }, 60_000);
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  // Rewrites the manifest of the given backup folder in place, with one change made to the parsed
  // object.
  const edit = (f: string, change: (m: Manifest) => void) => {
    const file = path.join(f, MANIFEST_FILE);
    const m = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
    change(m);
    fs.writeFileSync(file, JSON.stringify(m));
  };
  // The picture uploaded above makes sure there is at least one file to pick.
  const firstFile = (f: string) => path.join(f, FILES_DIR, fs.readdirSync(path.join(f, FILES_DIR))[0]);

  // Each case names the failure it expects. A migration this code does not know means a newer
  // schema, while damage has three forms: a byte added to a stored file, a stored file gone, and
  // 4096 zero bytes added to the database copy.
  it.each([
    ['newer-schema', (f: string) => edit(f, (m) => m.migrations.push('999_from_a_later_release'))],
    ['damaged-backup', (f: string) => fs.appendFileSync(firstFile(f), 'x')],
    ['damaged-backup', (f: string) => fs.rmSync(firstFile(f))],
    ['damaged-backup', (f: string) => fs.appendFileSync(path.join(f, 'database.sqlite'), Buffer.alloc(4096))],
    ['unreadable-backup', (f: string) => fs.rmSync(path.join(f, MANIFEST_FILE))],
    [
      'other-database-kind',
      (f: string) => edit(f, (m) => Object.assign(m.database, { kind: 'postgres', file: 'database.pgdump' })),
    ],
    [
      'store-not-empty',
      (_f: string, place: Place) => {
        // Leaves the backup whole and puts a file into the target's store instead.
        fs.mkdirSync(place.env.UPLOAD_DIR, { recursive: true });
        fs.writeFileSync(path.join(place.env.UPLOAD_DIR, 'abc.png'), PHOTO);
      },
    ],
  ])('%s', async (failure, spoil: (folder: string, place: Place) => void) => {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-backup-'));
    const place = sqlitePlace();
    try {
      fs.cpSync(folder, copy, { recursive: true });
      spoil(copy, place);
      const restored = await restoreBackup(settingsOf(place.env), copy);
      expect(restored.ok ? 'restored' : restored.failure).toBe(failure);
      // Refused before anything was written.
      expect(fs.existsSync(place.env.DATABASE_URL)).toBe(false);
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
      await place.close();
    }
  });

  it('refuses to write into a folder that holds something already', async () => {
    const place = sqlitePlace();
    // The folder still holds the backup from beforeAll. The place has no database at all, yet the
    // answer is about the folder, so that is checked first.
    const made = await makeBackup(settingsOf(place.env), folder);
    await place.close();
    expect(made.ok ? 'made' : made.failure).toBe('folder-not-empty');
  });
});

// Runs under the same condition as the PostgreSQL variant, because it needs the cluster's URL.
describe.skipIf(!VARIANTS[1].available)('pg_dump as the backup runs it', () => {
  it('gets the password in its environment, never on its command line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-pgdump-'));
    try {
      // Stands in for pg_dump: writes down what it was given, then fails.
      const tool = path.join(dir, 'pg_dump');
      // The script saves its arguments and the PGPASSWORD it sees into two files. Exit code 3 then
      // ends the backup in a recognisable way.
      fs.writeFileSync(tool, `#!/bin/sh\necho "$@" > "${dir}/args"\necho "$PGPASSWORD" > "${dir}/password"\nexit 3\n`, {
        mode: 0o755,
      });
      const url = new URL(await clusterUrl());
      // The space and the @ are percent-encoded when set on a URL, so the check below also proves
      // that the password is decoded before it is handed over.
      url.password = 'Qz s3cr3t@x';
      const settings = settingsOf({
        DATABASE_URL: url.toString(),
        PG_DUMP_PATH: tool,
        UPLOAD_DIR: path.join(dir, 'up'),
      });
      // A tool that fails makes the promise reject; it is not returned as a failure value like a
      // folder that is not empty.
      await expect(makeBackup(settings, path.join(dir, 'backup'))).rejects.toThrow(/ended with code 3/);
      // Looks for the middle part of the password, which reads the same encoded or decoded, so
      // neither form can slip by.
      expect(fs.readFileSync(path.join(dir, 'args'), 'utf8')).not.toMatch(/s3cr3t/);
      expect(fs.readFileSync(path.join(dir, 'password'), 'utf8')).toBe('Qz s3cr3t@x\n');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the files a backup copies', () => {
  // The upload's own clean-up removes a file whose record failed, as the backup reaches it: before the
  // store finds it, or after, before the stream the folder opens lazily has opened it.
  it.each([
    ['before the store finds it', 'before'],
    ['between finding and reading it', 'after'],
  ] as const)('leave out a file removed %s, and nothing of it stays behind', async (_when, moment) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-backup-'));
    try {
      const uploads = path.join(dir, 'uploads');
      const store = localFileStore(uploads);
      for (const name of ['kept.png', 'gone.png']) await store.put(name, Readable.from([PHOTO]), 'image/png');
      // Takes over the real store's methods and replaces get, so the file disappears at a chosen
      // moment of the copy.
      const racing: FileStore = {
        ...store,
        async get(name) {
          if (name !== 'gone.png') return store.get(name);
          // The file is gone when the store looks for it, so get gives the store's own answer for
          // a missing name.
          if (moment === 'before') await store.remove(name);
          const found = await store.get(name);
          if (moment === 'before' || found === null || typeof found === 'string') return found;
          // Closes the stream the store opened, removes the file and returns a new stream on the
          // same path. createReadStream does not throw for a missing file; the error comes once
          // the stream tries to open it, in the middle of the copy.
          found.body.destroy();
          await store.remove(name);
          return { ...found, body: fs.createReadStream(path.join(uploads, name)) };
        },
      };
      fs.mkdirSync(path.join(dir, 'out'));
      const copied = await copyFilesOut(racing, path.join(dir, 'out'));
      // The vanished file is missing from the result and from the folder, with no empty or partial
      // copy left, and it does not stop the other file from being copied.
      expect(copied.files.map((f) => f.name)).toEqual(['kept.png']);
      expect(fs.readdirSync(path.join(dir, 'out'))).toEqual(['kept.png']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
