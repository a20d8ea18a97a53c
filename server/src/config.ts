import fs from 'node:fs';
import net from 'node:net';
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
  /** PostgreSQL only: the programs the backup and restore commands run (PG_DUMP_PATH, PG_RESTORE_PATH). */
  pgDump: string;
  pgRestore: string;
  uploadDir: string;
  /** Where stored files live: the upload folder, or an S3-compatible bucket. */
  storage: StorageConfig;
  publicFilesUrl: string;
  /** The video cloud's player host as an origin (the app's VITE_VIDEO_PLAYER_HOST); '' for this server's own player pages. */
  videoPlayerHost: string;
  oauthClientId: string;
  oauthClientSecret: string;
  smsSender: string;
  /** The chosen SMS sender's keys, templates and address. */
  sms: SmsSettings;
  wechatProvider: string;
  /** The WeChat open platform's app and address, for WECHAT_PROVIDER=open. */
  wechat: WechatSettings;
  weatherProvider: string;
  /** The forecast service's address (open-meteo). */
  weatherApiBase: string;
  /** How long a forecast request may take before the last known forecast stands in. */
  weatherTimeoutMs: number;
  /** Where the video cloud's access tokens come from: 'own' (this server's player pages) or 'stored' (kept per camera). */
  videoTokenProvider: string;
  /** The video cloud's token API, for VIDEO_TOKEN_PROVIDER=cloud. */
  videoCloud: VideoCloudSettings | null;
  /** The attendance devices' adapter: 'simulator', our own stand-in, or 'http', gates of the device protocol. */
  faceDevices: string;
  /** How long a gate may take to answer a face registration or removal. */
  gatePushTimeoutMs: number;
  /** How far a gate's message timestamp may be from the server's clock. */
  gateClockSkewSeconds: number;
  /** This server's address as the gates reach it, for the photo links; '' sends them as stored. */
  gatePublicUrl: string;
  /** How long the simulated devices take to answer. */
  faceSimulatorDelayMs: number;
  tokenTtlSeconds: number;
  timeZone: string;
  seedDemo: boolean;
  seedPassword: string;
  appDist: string;
  /** The office console's build, served under /console/. */
  consoleDist: string;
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
  /** How slow a client may send its request before the connection is closed. */
  requestTimeouts: RequestTimeouts;
  uploadLimits: UploadLimits;
  /** The console's spreadsheet uploads: the largest file taken, and the most data rows read. */
  sheetImport: { maxBytes: number; maxRows: number };
  /** The app version offered for update, and its notes, per platform (lower-case name). */
  appVersions: AppVersions;
  /** Origins besides this server's whose pages may call the API (the phone app's). */
  appOrigins: string[];
  /** Sending to the phones' push services: off unless NATIVE_PUSH names them. */
  nativePush: NativePushSettings;
  /** Open push streams each process holds at most: per device, per user, in all. */
  pushStreams: PushStreamLimits;
  /** The interface's description at /api/openapi.json and its reference page at /api/docs. */
  openapi: boolean;
  /** The Prometheus figures at /metrics. */
  metrics: MetricsSettings;
}

export interface MetricsSettings {
  enabled: boolean;
  /** A scrape must send `Authorization: Bearer <token>`; null: anyone who reaches /metrics reads it. */
  token: string | null;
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

/**
 * The request line and headers must arrive within headersMs; a body must come
 * at bodyMinBytesPerSecond or faster, averaged over each window of
 * bodyWindowMs (0: no check), so a photo on a slow link finishes however
 * long it takes while a client that trickles bytes to hold a connection open
 * is cut off.
 */
export interface RequestTimeouts {
  headersMs: number;
  bodyMinBytesPerSecond: number;
  bodyWindowMs: number;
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
  const bad = value
    .split(',')
    .map((p) => p.trim())
    .find((part) => !isProxyAddress(part));
  if (bad !== undefined) {
    throw new Error(
      `TRUST_PROXY must be off, on, a number of proxies, or their addresses or networks ` +
        `(10.0.0.1, 10.0.0.0/8, loopback), comma-separated; got "${bad}"`,
    );
  }
  return value;
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** "10.0.0.1", "10.0.0.0/8", "10.0.0.0/255.0.0.0", "fd00::/8" or a named range: what the proxy check compiles. */
function isProxyAddress(part: string): boolean {
  if (PROXY_RANGES.includes(part)) return true;
  const slash = part.lastIndexOf('/');
  const address = slash < 0 ? part : part.slice(0, slash);
  const kind = net.isIP(address);
  if (kind === 0) return false;
  if (slash < 0) return true;
  const range = part.slice(slash + 1);
  if (/^\d{1,3}$/.test(range)) return Number(range) > 0 && Number(range) <= (kind === 4 ? 32 : 128);
  return kind === 4 && net.isIPv4(range) && isNetmask(range);
}

/** 255.255.0.0 and the like: ones, then only zeros, and at least one one. */
function isNetmask(mask: string): boolean {
  const bits = mask.split('.').reduce((n, octet) => n * 256 + Number(octet), 0);
  const zeros = 2 ** 32 - 1 - bits;
  return bits !== 0 && (zeros & (zeros + 1)) === 0;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const value = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(value)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL?.trim()}"`);
  }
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

/** An http(s) address a setting names, without a trailing slash. */
function httpAddress(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^https?:\/\/[^/\s]+/i.test(value)) throw new Error(`${name} must be an http(s) address, got "${value}"`);
  return value.replace(/\/+$/, '');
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
 * Unset is a developer's machine (npm start, npm run dev); "development" and
 * "test" in any case are what tools set. Every other value, "Production",
 * "prod" or a typo, gets the production checks: a mistaken spelling must not
 * open the development providers on a public server.
 */
function isProduction(env: Env): boolean {
  const value = env.NODE_ENV?.trim().toLowerCase() ?? '';
  return value !== '' && value !== 'development' && value !== 'test';
}

/**
 * A production server must not start with settings that are only fit for a
 * developer's machine: the published client secret, or the providers that
 * print codes on the console and accept made-up WeChat identities. The test
 * hooks hand out every SMS code, so they never run in production.
 */
function checkProduction(env: Env, config: Config): void {
  if (!isProduction(env)) return;
  if (config.testHooks) throw new Error(`TEST_HOOKS cannot be on with NODE_ENV=${env.NODE_ENV?.trim()}`);
  const found = [
    config.oauthClientSecret === DEV_CLIENT_SECRET ? 'OAUTH_CLIENT_SECRET is the development default' : null,
    config.smsSender === 'console' ? 'SMS_SENDER is the development console sender' : null,
    config.wechatProvider === 'dev' ? 'WECHAT_PROVIDER is the development provider' : null,
  ].filter((reason) => reason !== null);
  if (found.length > 0 && !flag(env, ALLOW_DEV_SETTINGS, false)) {
    throw new Error(
      `NODE_ENV=${env.NODE_ENV?.trim()} counts as production, but ${found.join('; ')}. Change them, or set ${ALLOW_DEV_SETTINGS}=1 to start anyway`,
    );
  }
}

/** Leaves the named secrets out of the settings' JSON, so a logged config never shows them. */
function hideSecrets<T extends object>(settings: T, ...names: (keyof T)[]): T {
  Object.defineProperty(settings, 'toJSON', {
    enumerable: false,
    value: () => ({ ...settings, ...Object.fromEntries(names.map((n) => [n, '[REDACTED]'])) }),
  });
  return settings;
}

function needed(env: Env, name: string, why: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`${name} is needed ${why}`);
  return value;
}

/** How long a call to an outside provider may take before the request it serves gives up. */
const providerTimeout = (env: Env, name: string) => whole(env, name, 10_000, 100, 120_000);

export type SmsSettings = { kind: 'console' } | SmsCloudSettings | SmsGatewaySettings;

export interface SmsCloudSettings {
  kind: 'aliyun' | 'tencent';
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** The template of the code message; its one parameter is the code. */
  codeTemplate: string;
  /** The template of the notice to a registered number; without one the notice is not sent. */
  noticeTemplate: string | null;
  /** The SMS application's id (tencent only). */
  appId: string;
  endpoint: string;
  region: string;
  timeoutMs: number;
}

export interface SmsGatewaySettings {
  kind: 'http';
  url: string;
  secret: string;
  timeoutMs: number;
}

const SMS_CLOUDS = {
  aliyun: { endpoint: 'https://dysmsapi.aliyuncs.com', region: 'cn-hangzhou' },
  tencent: { endpoint: 'https://sms.tencentcloudapi.com', region: 'ap-guangzhou' },
} as const;

/** SMS_SENDER=console (the default), aliyun, tencent, or http (a company's own gateway). */
function smsSettings(env: Env): SmsSettings {
  const kind = text(env, 'SMS_SENDER', 'console');
  const why = `with SMS_SENDER=${kind}`;
  const timeoutMs = providerTimeout(env, 'SMS_TIMEOUT_MS');
  if (kind === 'console') return { kind };
  if (kind === 'http') {
    return hideSecrets<SmsGatewaySettings>(
      {
        kind,
        url: httpAddress(env, 'SMS_HTTP_URL', needed(env, 'SMS_HTTP_URL', why)),
        secret: needed(env, 'SMS_HTTP_SECRET', why),
        timeoutMs,
      },
      'secret',
    );
  }
  if (kind !== 'aliyun' && kind !== 'tencent') {
    throw new Error(`SMS_SENDER must be "console", "aliyun", "tencent" or "http", got "${kind}"`);
  }
  return hideSecrets<SmsCloudSettings>(
    {
      kind,
      accessKeyId: needed(env, 'SMS_ACCESS_KEY_ID', why),
      accessKeySecret: needed(env, 'SMS_ACCESS_KEY_SECRET', why),
      signName: needed(env, 'SMS_SIGN_NAME', why),
      codeTemplate: needed(env, 'SMS_CODE_TEMPLATE', why),
      noticeTemplate: env.SMS_NOTICE_TEMPLATE?.trim() || null,
      appId: kind === 'tencent' ? needed(env, 'SMS_APP_ID', why) : '',
      endpoint: httpAddress(env, 'SMS_ENDPOINT', SMS_CLOUDS[kind].endpoint),
      region: text(env, 'SMS_REGION', SMS_CLOUDS[kind].region),
      timeoutMs,
    },
    'accessKeySecret',
  );
}

export interface WechatSettings {
  kind: 'dev' | 'open';
  appId: string;
  appSecret: string;
  apiBase: string;
  timeoutMs: number;
}

/** WECHAT_PROVIDER=dev (the default: "dev:<identity>" codes) or open (the open platform's OAuth exchange). */
function wechatSettings(env: Env): WechatSettings {
  const kind = text(env, 'WECHAT_PROVIDER', 'dev');
  if (kind !== 'dev' && kind !== 'open') throw new Error(`WECHAT_PROVIDER must be "dev" or "open", got "${kind}"`);
  const open = kind === 'open';
  return hideSecrets<WechatSettings>(
    {
      kind,
      appId: open ? needed(env, 'WECHAT_APP_ID', 'with WECHAT_PROVIDER=open') : '',
      appSecret: open ? needed(env, 'WECHAT_APP_SECRET', 'with WECHAT_PROVIDER=open') : '',
      apiBase: httpAddress(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com'),
      timeoutMs: providerTimeout(env, 'WECHAT_TIMEOUT_MS'),
    },
    'appSecret',
  );
}

export interface VideoCloudSettings {
  apiBase: string;
  appKey: string;
  appSecret: string;
  timeoutMs: number;
}

/** VIDEO_TOKEN_PROVIDER=cloud: the video cloud's token API at VIDEO_CLOUD_API_BASE, with the account's key. */
function videoCloudSettings(env: Env): VideoCloudSettings | null {
  if (text(env, 'VIDEO_TOKEN_PROVIDER', 'own') !== 'cloud') return null;
  const why = 'with VIDEO_TOKEN_PROVIDER=cloud';
  return hideSecrets<VideoCloudSettings>(
    {
      apiBase: httpAddress(env, 'VIDEO_CLOUD_API_BASE', needed(env, 'VIDEO_CLOUD_API_BASE', why)),
      appKey: needed(env, 'VIDEO_CLOUD_APP_KEY', why),
      appSecret: needed(env, 'VIDEO_CLOUD_APP_SECRET', why),
      timeoutMs: providerTimeout(env, 'VIDEO_CLOUD_TIMEOUT_MS'),
    },
    'appSecret',
  );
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
    // The demo's data, its published password and the codes on the console stay on this machine unless HOST says otherwise.
    host: text(env, 'HOST', '127.0.0.1'),
    databaseUrl: isPostgresUrl(databaseUrl) || databaseUrl === ':memory:' ? databaseUrl : fromServerDir(databaseUrl),
    databaseSchema: env.DATABASE_SCHEMA?.trim() || null,
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    pgDump: text(env, 'PG_DUMP_PATH', 'pg_dump'),
    pgRestore: text(env, 'PG_RESTORE_PATH', 'pg_restore'),
    uploadDir: fromServerDir(text(env, 'UPLOAD_DIR', './data/uploads')),
    storage: storage(env),
    publicFilesUrl: filesUrl.endsWith('/') ? filesUrl : `${filesUrl}/`,
    videoPlayerHost: playerHost(env),
    oauthClientId: text(env, 'OAUTH_CLIENT_ID', 'tesmar_app'),
    oauthClientSecret: text(env, 'OAUTH_CLIENT_SECRET', DEV_CLIENT_SECRET),
    smsSender: text(env, 'SMS_SENDER', 'console'),
    sms: smsSettings(env),
    wechatProvider: text(env, 'WECHAT_PROVIDER', 'dev'),
    wechat: wechatSettings(env),
    weatherProvider: text(env, 'WEATHER_PROVIDER', 'demo'),
    weatherApiBase: httpAddress(env, 'WEATHER_API_BASE', 'https://api.open-meteo.com'),
    weatherTimeoutMs: whole(env, 'WEATHER_TIMEOUT_MS', 5000, 100, 60_000),
    videoTokenProvider: text(env, 'VIDEO_TOKEN_PROVIDER', 'own'),
    videoCloud: videoCloudSettings(env),
    faceDevices: text(env, 'FACE_DEVICES', 'simulator'),
    faceSimulatorDelayMs: whole(env, 'FACE_SIMULATOR_DELAY_MS', 3000, 0, 3_600_000),
    gatePushTimeoutMs: whole(env, 'GATE_PUSH_TIMEOUT_MS', 5000, 100, 60_000),
    gateClockSkewSeconds: whole(env, 'GATE_CLOCK_SKEW_SECONDS', 300, 1, 3600),
    gatePublicUrl: env.GATE_PUBLIC_URL?.trim() ? httpAddress(env, 'GATE_PUBLIC_URL', '') : '',
    tokenTtlSeconds: whole(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 3600, 60, 365 * 24 * 3600),
    timeZone: timeZone(env),
    seedDemo: flag(env, 'SEED_DEMO', true),
    seedPassword: text(env, 'SEED_PASSWORD', 'Tesmar_2026'),
    appDist: fromServerDir(text(env, 'APP_DIST', '../app/dist')),
    consoleDist: fromServerDir(text(env, 'CONSOLE_DIST', '../console/dist')),
    testHooks: flag(env, 'TEST_HOOKS', false),
    ...testSettings(env, flag(env, 'TEST_HOOKS', false)),
    logLevel: logLevel(env),
    processes,
    trustProxy: trustProxy(env),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 3_600_000),
    requestTimeouts: requestTimeouts(env),
    uploadLimits: uploadLimits(env),
    sheetImport: {
      maxBytes: whole(env, 'SHEET_IMPORT_MAX_MB', 30, 1, 1024) * 1024 * 1024,
      maxRows: whole(env, 'SHEET_IMPORT_MAX_ROWS', 100_000, 1, 10_000_000),
    },
    appVersions: appVersions(env),
    appOrigins: appOrigins(env),
    nativePush: nativePush(env),
    pushStreams: pushStreams(env),
    openapi: flag(env, 'OPENAPI', !isProduction(env)),
    metrics: metrics(env),
  };
  checkProduction(env, config);
  return config;
}

/**
 * METRICS: on by default on a developer's machine, off in production. In
 * production a scrape must bring METRICS_TOKEN: the figures show how busy the
 * site is and which routes fail.
 */
function metrics(env: Env): MetricsSettings {
  const enabled = flag(env, 'METRICS', !isProduction(env));
  const token = env.METRICS_TOKEN?.trim() || null;
  if (token !== null && token.length < 16) throw new Error('METRICS_TOKEN must be at least 16 characters');
  if (enabled && token === null && isProduction(env)) {
    throw new Error(`METRICS=on with NODE_ENV=${env.NODE_ENV?.trim()} needs METRICS_TOKEN, or METRICS=off`);
  }
  return hideSecrets<MetricsSettings>({ enabled, token }, 'token');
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

// The slowest site links still carry a few KiB a second; 1 KiB/s over half a minute lets a stalled link recover.
function requestTimeouts(env: Env): RequestTimeouts {
  return {
    headersMs: whole(env, 'REQUEST_HEADERS_TIMEOUT_MS', 30_000, 100, 300_000),
    bodyMinBytesPerSecond: whole(env, 'BODY_MIN_BYTES_PER_SECOND', 1024, 0, 100 * 1024 * 1024),
    bodyWindowMs: whole(env, 'BODY_RATE_WINDOW_MS', 30_000, 100, 3_600_000),
  };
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
