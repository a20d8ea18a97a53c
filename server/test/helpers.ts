import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { afterEach } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { isPostgresUrl, loadConfig } from '../src/config.ts';
import type { PushTiming } from '../src/plugins/push.ts';
import { createConsoleSender } from '../src/services/accounts/sms.ts';
import { replyChecker, type ReplyMismatch } from './reply-check.ts';

/** Shanghai 10:00 on 2026-05-10: both demo projects are under way. */
export const FIXED_NOW = new Date('2026-05-10T02:00:00Z');

/**
 * Identifies the client application, not the user: it goes in the authorization header of the
 * token request, while a user's token travels in blade-auth.
 */
export const CLIENT_AUTH = `Basic ${Buffer.from('tesmar_app:tesmar_app_secret').toString('base64')}`;

/**
 * A DATABASE_URL that does not name PostgreSQL counts as unset, and the tests then run in memory.
 */
const pgUrl = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  sms: ReturnType<typeof createConsoleSender>;
  /** Moves the app's clock; the app reads it on every request. */
  setNow(now: Date): void;
  now(): Date;
}

const cleanups: (() => Promise<void>)[] = [];
/** What this test's apps answered unlike their routes' reply schemas. */
const mismatches: ReplyMismatch[] = [];

// Every reply of every test is held to its route's schema: the suite is the check that the routes answer as declared.
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
  const found = mismatches.splice(0);
  if (found.length > 0) {
    throw new Error(
      `replies unlike their schemas:\n${found.map((m) => `${m.route} ${m.status}: ${m.errors}`).join('\n')}`,
    );
  }
});

/**
 * The whole app on a fresh database: an in-memory SQLite one, or, when
 * DATABASE_URL names PostgreSQL, a schema of its own that is dropped after
 * the test.
 */
export async function buildTestApp(
  opts: {
    env?: Record<string, string>;
    now?: Date;
    logStream?: NodeJS.WritableStream;
    push?: PushTiming;
    /** Send codes through the SMS_SENDER of `env` instead of the test outbox. */
    configuredSms?: boolean;
    onRoute?: AppOptions['onRoute'];
  } = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-test-'));
  const schema = pgUrl ? `test_${randomBytes(6).toString('hex')}` : null;
  const config = loadConfig({
    DATABASE_URL: pgUrl ?? ':memory:',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIST: path.join(dir, 'dist'),
    CONSOLE_DIST: path.join(dir, 'console-dist'),
    LOG_LEVEL: 'silent',
    ...opts.env,
  });
  config.databaseSchema = schema;
  let now = opts.now ?? FIXED_NOW;
  const sms = createConsoleSender(() => {});
  // The schema and folder go even when the app fails to start.
  cleanups.push(async () => {
    if (pgUrl && schema) {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const checker = replyChecker(mismatches);
  const app = await buildApp(config, {
    now: () => now,
    sms: opts.configuredSms ? undefined : sms,
    logStream: opts.logStream,
    push: opts.push,
    onRoute: (route) => {
      opts.onRoute?.(route);
      checker.onRoute(route);
    },
  });
  cleanups.push(() => app.close());
  await app.ready();
  return {
    app,
    config,
    sms,
    setNow: (d) => {
      now = d;
    },
    now: () => now,
  };
}

export function bearer(token: string) {
  return { 'blade-auth': `bearer ${token}` };
}

export async function requestCode(app: FastifyInstance, phone: string): Promise<string> {
  // The returned id is the codeKey that the sign-in must send along with the code itself.
  const res = await app.inject({ method: 'GET', url: '/api/kovel-cgi/sms/send-login-code', query: { mobile: phone } });
  if (res.statusCode !== 200) throw new Error(`code request failed: ${res.body}`);
  return res.json().data.id;
}

export function phoneLogin(app: FastifyInstance, query: Record<string, string>) {
  // Hands back the raw response, so a test can look at a refusal too. The query is spread last and
  // can therefore replace grant_type.
  return app.inject({
    method: 'POST',
    url: '/api/blade-auth/oauth/token/phone',
    headers: { authorization: CLIENT_AUTH },
    query: { grant_type: 'sms_captcha', ...query },
  });
}

/** Signs a demo user in the way the app does: code request, then the SMS grant. */
export async function signIn(t: TestApp, phone: string): Promise<string> {
  const codeKey = await requestCode(t.app, phone);
  // Works because t.sms is the very sender object the app was built with.
  const code = t.sms.lastCode(phone);
  if (!code) throw new Error(`no code was sent to ${phone}`);
  const res = await phoneLogin(t.app, { phone, code, codeKey });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return res.json().access_token;
}

export async function get(app: FastifyInstance, url: string, token: string, query?: InjectOptions['query']) {
  return app.inject({ method: 'GET', url, query, headers: bearer(token) });
}

/** A multipart body with one file part. */
export function multipart(field: string, filename: string, contentType: string, data: Buffer) {
  // The header names this boundary as it is, while the body puts two dashes before it and two more
  // after the closing one. Field and file name are inserted unescaped, so neither may hold a
  // double quote.
  const boundary = `----tesmar${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, data, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const PUT_FILE = '/api/kovel-cgi/oss/endpoint/put-file';

export async function upload(t: TestApp, token: string, filename: string, type: string, data: Buffer, field = 'file') {
  const { payload, headers } = multipart(field, filename, type, data);
  return t.app.inject({ method: 'POST', url: PUT_FILE, payload, headers: { ...headers, ...bearer(token) } });
}

export const DEMO_PHONES = {
  manager: '13800000001',
  quality: '13800000002',
  safety: '13800000003',
  inspector: '13800000004',
  leader: '13800000005',
} as const;
