import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PUSH_PROVIDERS, type PushProvider } from '@tesmar/contract';
import type { NativePushSettings } from './services/messages/native-push.ts';
import type { PushStreamLimits } from './services/messages/push-hub.ts';

/** The server folder: relative defaults are taken from here, not from the working directory. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  host: string;
  /** A SQLite file path, ':memory:', or a postgres:// address. */
  databaseUrl: string;
  /** PostgreSQL only: the schema to work in (created when missing). */
  databaseSchema: string | null;
  /** PostgreSQL only: connections each server process keeps open. */
  databasePoolSize: number;
  uploadDir: string;
  /** Where stored files live: the upload folder, or an S3-compatible bucket. */
  storage: StorageConfig;
  publicFilesUrl: string;
  /** The video cloud's player host as an origin (the app's VITE_VIDEO_PLAYER_HOST); '' for this server's own player pages. */
  videoPlayerHost: string;
  oauthClientId: string;
  oauthClientSecret: string;
  smsSender: string;
  wechatProvider: string;
  weatherProvider: string;
  /** Where the video cloud's access tokens come from: 'own' (this server's player pages) or 'stored' (kept per camera). */
  videoTokenProvider: string;
  /** The attendance devices' adapter: 'simulator', our own stand-in. */
  faceDevices: string;
  /** How long the simulated devices take to answer. */
  faceSimulatorDelayMs: number;
  tokenTtlSeconds: number;
  timeZone: string;
  seedDemo: boolean;
  seedPassword: string;
  appDist: string;
  testHooks: boolean;
  /** Test hooks only: a fixed "now" for a server process (TEST_NOW), as the in-process tests fix it. */
  testNow: Date | null;
  /** Test hooks only: where the process kills itself while a repeatable record is stored (TEST_CRASH_POINT). */
  testCrashPoint: CrashPoint | null;
  logLevel: string;
  /** Server processes sharing the port; the database is opened, migrated and seeded once before they start. */
  processes: number;
  /** Which proxies in front of the server are believed about the client address (X-Forwarded-For). */
  trustProxy: boolean | number | string;
  /** On SIGTERM, how long requests under way may take before their connections are closed. */
  shutdownGraceMs: number;
  uploadLimits: UploadLimits;
  /** The app version offered for update, and its notes, per platform (lower-case name). */
  appVersions: AppVersions;
  /** Origins besides this server's whose pages may call the API (the phone app's). */
  appOrigins: string[];
  /** Sending to the phones' push services: off unless NATIVE_PUSH names them. */
  nativePush: NativePushSettings;
  /** Open push streams each process holds at most: per device, per user, in all. */
  pushStreams: PushStreamLimits;
}

/**
 * The moments a test may have a server process die at while it stores a
 * record sent with a repeat key: inside the record's transaction before it
 * commits, or once it has committed and before the reply goes out.
 */
export const CRASH_POINTS = ['before-commit', 'after-store'] as const;
export type CrashPoint = (typeof CRASH_POINTS)[number];

/** What the update check offers: the current version of each platform, with a default for the others. */
export interface AppVersions {
  byPlatform: Record<string, { version: string; notes: string }>;
  fallback: { version: string; notes: string };
}

export type StorageConfig = { kind: 'local' } | S3Config;

export interface S3Config {
  kind: 's3';
  /** None: the AWS endpoint of the region. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** None: the SDK's own credential chain (instance roles, AWS_* variables). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Bucket in the path instead of the host name (MinIO and most self-hosted stores). */
  forcePathStyle: boolean;
}

/** Per-user upload limits; the windows slide (the last hour, the last 24 hours). */
export interface UploadLimits {
  concurrent: number;
  filesPerHour: number;
  filesPerDay: number;
  bytesPerHour: number;
  bytesPerDay: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return fallback;
  return !['0', 'false', 'no', 'off'].includes(value);
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

function timeZone(env: Env): string {
  const zone = text(env, 'TZ_TODAY', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
  } catch {
    throw new Error(`TZ_TODAY is not a known time zone: "${zone}"`);
  }
  return zone;
}

/**
 * Off: the client address is the connection's. On: the first address of
 * X-Forwarded-For. A number: that many proxies in front. Anything else: the
 * proxies' addresses or networks, comma-separated.
 */
function trustProxy(env: Env): boolean | number | string {
  const value = env.TRUST_PROXY?.trim() ?? '';
  if (['', '0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

/** "player.example.com" or "https://player.example.com/x" → "https://player.example.com". */
function playerHost(env: Env): string {
  const value = env.VIDEO_PLAYER_HOST?.trim() ?? '';
  if (!value) return '';
  try {
    const url = new URL(/^[a-z]+:\/\//i.test(value) ? value : `https://${value}`);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('not http');
    return url.origin;
  } catch {
    throw new Error(`VIDEO_PLAYER_HOST must be a host or an http(s) address, got "${value}"`);
  }
}

/**
 * STORAGE=local (the default) keeps files in UPLOAD_DIR; STORAGE=s3 in a
 * bucket. The secret key is left out of the settings' JSON, so a logged
 * config never shows it.
 */
function storage(env: Env): StorageConfig {
  const kind = text(env, 'STORAGE', 'local').toLowerCase();
  if (kind === 'local') return { kind: 'local' };
  if (kind !== 's3') throw new Error(`STORAGE must be "local" or "s3", got "${kind}"`);
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) throw new Error('STORAGE=s3 needs S3_BUCKET');
  const endpoint = env.S3_ENDPOINT?.trim() || null;
  if (endpoint && !/^https?:\/\/[^/]/i.test(endpoint)) {
    throw new Error(`S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || null;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together, or neither');
  }
  const config: S3Config = {
    kind: 's3',
    endpoint,
    bucket,
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
  };
  Object.defineProperty(config, 'toJSON', {
    enumerable: false,
    value: () => ({ ...config, secretAccessKey: secretAccessKey ? '[REDACTED]' : null }),
  });
  return config;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function fromServerDir(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(SERVER_DIR, p);
}

export const DEV_CLIENT_SECRET = 'tesmar_app_secret';
export const ALLOW_DEV_SETTINGS = 'ALLOW_DEV_SETTINGS_IN_PRODUCTION';

/**
 * A production server must not start with settings that are only fit for a
 * developer's machine: the published client secret, or the providers that
 * print codes on the console and accept made-up WeChat identities. The test
 * hooks hand out every SMS code, so they never run in production.
 */
function checkProduction(env: Env, config: Config): void {
  if (env.NODE_ENV?.trim() !== 'production') return;
  if (config.testHooks) throw new Error('TEST_HOOKS cannot be on with NODE_ENV=production');
  const found = [
    config.oauthClientSecret === DEV_CLIENT_SECRET ? 'OAUTH_CLIENT_SECRET is the development default' : null,
    config.smsSender === 'console' ? 'SMS_SENDER is the development console sender' : null,
    config.wechatProvider === 'dev' ? 'WECHAT_PROVIDER is the development provider' : null,
  ].filter((reason) => reason !== null);
  if (found.length > 0 && !flag(env, ALLOW_DEV_SETTINGS, false)) {
    throw new Error(
      `NODE_ENV=production, but ${found.join('; ')}. Change them, or set ${ALLOW_DEV_SETTINGS}=1 to start anyway`,
    );
  }
}

export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = text(env, 'DATABASE_URL', './data/tesmar.db');
  const filesUrl = text(env, 'PUBLIC_FILES_URL', '/files/');
  const processes = whole(env, 'SERVER_PROCESSES', 1, 1, 64);
  // Each process has its own memory: an in-memory database, or the test hooks' SMS outbox, would not be shared.
  if (processes > 1 && (databaseUrl === ':memory:' || flag(env, 'TEST_HOOKS', false))) {
    throw new Error('SERVER_PROCESSES above 1 needs a database file or PostgreSQL, and no TEST_HOOKS');
  }
  const config: Config = {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    databaseUrl: isPostgresUrl(databaseUrl) || databaseUrl === ':memory:' ? databaseUrl : fromServerDir(databaseUrl),
    databaseSchema: env.DATABASE_SCHEMA?.trim() || null,
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    uploadDir: fromServerDir(text(env, 'UPLOAD_DIR', './data/uploads')),
    storage: storage(env),
    publicFilesUrl: filesUrl.endsWith('/') ? filesUrl : `${filesUrl}/`,
    videoPlayerHost: playerHost(env),
    oauthClientId: text(env, 'OAUTH_CLIENT_ID', 'tesmar_app'),
    oauthClientSecret: text(env, 'OAUTH_CLIENT_SECRET', DEV_CLIENT_SECRET),
    smsSender: text(env, 'SMS_SENDER', 'console'),
    wechatProvider: text(env, 'WECHAT_PROVIDER', 'dev'),
    weatherProvider: text(env, 'WEATHER_PROVIDER', 'demo'),
    videoTokenProvider: text(env, 'VIDEO_TOKEN_PROVIDER', 'own'),
    faceDevices: text(env, 'FACE_DEVICES', 'simulator'),
    faceSimulatorDelayMs: whole(env, 'FACE_SIMULATOR_DELAY_MS', 3000, 0, 3_600_000),
    tokenTtlSeconds: whole(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 3600, 60, 365 * 24 * 3600),
    timeZone: timeZone(env),
    seedDemo: flag(env, 'SEED_DEMO', true),
    seedPassword: text(env, 'SEED_PASSWORD', 'Tesmar_2026'),
    appDist: fromServerDir(text(env, 'APP_DIST', '../app/dist')),
    testHooks: flag(env, 'TEST_HOOKS', false),
    ...testSettings(env, flag(env, 'TEST_HOOKS', false)),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    processes,
    trustProxy: trustProxy(env),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 3_600_000),
    uploadLimits: uploadLimits(env),
    appVersions: appVersions(env),
    appOrigins: appOrigins(env),
    nativePush: nativePush(env),
    pushStreams: pushStreams(env),
  };
  checkProduction(env, config);
  return config;
}

/** TEST_NOW and TEST_CRASH_POINT: the test hooks' settings, refused without TEST_HOOKS (so never in production). */
function testSettings(env: Env, testHooks: boolean): { testNow: Date | null; testCrashPoint: CrashPoint | null } {
  const now = env.TEST_NOW?.trim() || null;
  const point = env.TEST_CRASH_POINT?.trim() || null;
  if (!testHooks && (now || point)) throw new Error('TEST_NOW and TEST_CRASH_POINT need TEST_HOOKS=1');
  if (now !== null && Number.isNaN(Date.parse(now))) throw new Error(`TEST_NOW must be an ISO instant, got "${now}"`);
  if (point !== null && !(CRASH_POINTS as readonly string[]).includes(point)) {
    throw new Error(`TEST_CRASH_POINT must be one of ${CRASH_POINTS.join(', ')}, got "${point}"`);
  }
  return { testNow: now === null ? null : new Date(now), testCrashPoint: point as CrashPoint | null };
}

/** APP_ORIGINS: exact origins, comma-separated ("https://localhost,capacitor://localhost"); never a wildcard. */
function appOrigins(env: Env): string[] {
  const parts = (env.APP_ORIGINS ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const part of parts) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s*]+$/i.test(part)) {
      throw new Error(`APP_ORIGINS must be origins like https://localhost, comma-separated, got "${part}"`);
    }
  }
  return parts;
}

/** A file a setting names must be there to read at start, not at the first message. */
function readableFile(env: Env, name: string, why: string): string {
  const value = env[name]?.trim() ?? '';
  if (!value) throw new Error(`${name} is needed ${why}`);
  const file = fromServerDir(value);
  try {
    fs.accessSync(file, fs.constants.R_OK);
  } catch {
    throw new Error(`${name} names a file that cannot be read: "${value}"`);
  }
  return file;
}

/**
 * NATIVE_PUSH: off (the default), or the phones' push services to send to,
 * "fcm", "apns" or both comma-separated; each needs its own settings.
 */
function nativePush(env: Env): NativePushSettings {
  const value = env.NATIVE_PUSH?.trim().toLowerCase() ?? '';
  const names = ['', '0', 'off', 'false', 'no'].includes(value)
    ? []
    : value
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean);
  for (const name of names) {
    if (!(PUSH_PROVIDERS as readonly string[]).includes(name)) {
      throw new Error(`NATIVE_PUSH must be off, or fcm, apns or both comma-separated, got "${name}"`);
    }
  }
  const providers = [...new Set(names)] as PushProvider[];
  const fcm = providers.includes('fcm');
  const apns = providers.includes('apns');
  const needed = (name: string) => {
    const v = env[name]?.trim();
    if (!v) throw new Error(`${name} is needed with NATIVE_PUSH=apns`);
    return v;
  };
  return {
    providers,
    fcmServiceAccountFile: fcm ? readableFile(env, 'FCM_SERVICE_ACCOUNT_FILE', 'with NATIVE_PUSH=fcm') : '',
    apns: {
      keyFile: apns ? readableFile(env, 'APNS_KEY_FILE', 'with NATIVE_PUSH=apns') : '',
      keyId: apns ? needed('APNS_KEY_ID') : '',
      teamId: apns ? needed('APNS_TEAM_ID') : '',
      topic: text(env, 'APNS_TOPIC', 'com.tesmar.app'),
      sandbox: flag(env, 'APNS_SANDBOX', false),
    },
  };
}

/**
 * A few tabs of one browser share its client id; one user may also have a
 * phone and a desk. Every stream holds a connection (a file descriptor and
 * some 16 KiB), so the total stays well below the process's open-file limit.
 */
function pushStreams(env: Env): PushStreamLimits {
  const perDevice = whole(env, 'PUSH_STREAMS_PER_DEVICE', 4, 1, 1000);
  const perUser = whole(env, 'PUSH_STREAMS_PER_USER', 10, 1, 10_000);
  if (perUser < perDevice) {
    throw new Error(`PUSH_STREAMS_PER_USER (${perUser}) must be at least PUSH_STREAMS_PER_DEVICE (${perDevice})`);
  }
  return { perDevice, perUser, total: whole(env, 'PUSH_STREAMS_MAX', 5000, 1, 1_000_000) };
}

const MB = 1024 * 1024;

// A site inspector may take a few hundred photos on a busy day, five to a form, picked together.
function uploadLimits(env: Env): UploadLimits {
  return {
    concurrent: whole(env, 'UPLOAD_CONCURRENT_PER_USER', 5, 1, 100_000),
    filesPerHour: whole(env, 'UPLOAD_FILES_PER_HOUR', 200, 1, 1_000_000),
    filesPerDay: whole(env, 'UPLOAD_FILES_PER_DAY', 1000, 1, 1_000_000),
    bytesPerHour: whole(env, 'UPLOAD_MB_PER_HOUR', 1024, 1, 10_000_000) * MB,
    bytesPerDay: whole(env, 'UPLOAD_MB_PER_DAY', 4096, 1, 10_000_000) * MB,
  };
}

/** The version this server was released with (its package's), which the app built beside it carries too. */
export const RELEASE_VERSION: string = (
  JSON.parse(fs.readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8')) as { version: string }
).version;
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;
const PLATFORM = /^[a-z][a-z0-9_-]{0,31}$/;

/**
 * APP_VERSION: "1.0.7" for every platform, or "android=1.0.7,ios=1.0.6"
 * (a bare version among them is the default of the platforms not named).
 * APP_VERSION_NOTES: one text for every platform, or a JSON object of texts
 * by platform name ("*" for the others).
 */
function appVersions(env: Env): AppVersions {
  const versions = new Map<string, string>();
  for (const part of text(env, 'APP_VERSION', RELEASE_VERSION)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const eq = part.indexOf('=');
    const platform = eq < 0 ? '*' : part.slice(0, eq).trim().toLowerCase();
    const version = (eq < 0 ? part : part.slice(eq + 1)).trim();
    if ((platform !== '*' && !PLATFORM.test(platform)) || !VERSION.test(version)) {
      throw new Error(
        `APP_VERSION must be a version like 1.0.7, or platform=version pairs separated by commas, got "${part}"`,
      );
    }
    versions.set(platform, version);
  }
  const notesText = env.APP_VERSION_NOTES?.trim() ?? '';
  let notes: Record<string, string> = { '*': notesText };
  if (notesText.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(notesText);
    } catch {
      throw new Error('APP_VERSION_NOTES starts with "{" but is not a JSON object of texts by platform');
    }
    if (
      !parsed ||
      typeof parsed !== 'object' ||
      Array.isArray(parsed) ||
      Object.values(parsed).some((v) => typeof v !== 'string')
    ) {
      throw new Error('APP_VERSION_NOTES must be a text, or a JSON object of texts by platform');
    }
    notes = Object.fromEntries(Object.entries(parsed as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]));
  }
  const fallbackVersion = versions.get('*') ?? RELEASE_VERSION;
  const byPlatform: AppVersions['byPlatform'] = {};
  for (const platform of new Set([...versions.keys(), ...Object.keys(notes)])) {
    if (platform === '*') continue;
    byPlatform[platform] = {
      version: versions.get(platform) ?? fallbackVersion,
      notes: notes[platform] ?? notes['*'] ?? '',
    };
  }
  return { byPlatform, fallback: { version: fallbackVersion, notes: notes['*'] ?? '' } };
}

/** The version and notes offered to one platform. */
export function appVersionOf(versions: AppVersions, platform: string): { version: string; notes: string } {
  return Object.hasOwn(versions.byPlatform, platform) ? versions.byPlatform[platform] : versions.fallback;
}
