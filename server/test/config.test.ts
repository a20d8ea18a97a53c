/*
 * Feeds loadConfig plain objects of environment variables and checks the settings that come back,
 * or the refusal it throws. Since the object is an argument, the cases need no change to
 * process.env. Most are tables: one list of accepted values with the setting they become, another
 * of refused values with the name the error must carry. The production block builds on two shared
 * bases, PROD and ready, and changes one thing at a time. Only the cases on TRUST_PROXY and
 * LOG_LEVEL that must start go further and build a whole app.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_DIR, appVersionOf, loadConfig } from '../src/config.ts';
import { buildTestApp } from './helpers.ts';

describe('settings', () => {
  it('has safe defaults relative to the server folder', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicFilesUrl: '/files/',
      oauthClientId: 'tesmar_app',
      oauthClientSecret: 'tesmar_app_secret',
      smsSender: 'console',
      wechatProvider: 'dev',
      weatherProvider: 'demo',
      tokenTtlSeconds: 604800,
      timeZone: 'Asia/Shanghai',
      seedDemo: true,
      seedPassword: 'Tesmar_2026',
      testHooks: false,
    });
    // The expected paths hang from SERVER_DIR, so a default that followed the working directory
    // would fail here as soon as the tests ran from another folder.
    expect(c.databaseUrl).toBe(path.join(SERVER_DIR, 'data', 'tesmar.db'));
    expect(c.uploadDir).toBe(path.join(SERVER_DIR, 'data', 'uploads'));
    expect(c.appDist).toBe(path.resolve(SERVER_DIR, '..', 'app', 'dist'));
  });

  // None of these values may be resolved against the server folder: a PostgreSQL address, the
  // in-memory name and an absolute path pass through unchanged.
  it.each([
    ['postgres://u@h/db', 'postgres://u@h/db'],
    ['postgresql://u@h/db', 'postgresql://u@h/db'],
    [':memory:', ':memory:'],
    ['/var/lib/tesmar.db', '/var/lib/tesmar.db'],
  ])('keeps DATABASE_URL %s as %s', (url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(expected);
  });

  // The words are read without regard to case, so FALSE turns the demo data off just as false
  // does. A plain truthiness test would take '0' and 'off' for true.
  it.each([
    ['0', false],
    ['false', false],
    ['FALSE', false],
    ['off', false],
    ['1', true],
    ['yes', true],
  ])('reads SEED_DEMO=%s as %s', (value, expected) => {
    expect(loadConfig({ SEED_DEMO: value }).seedDemo).toBe(expected);
  });

  it('runs one process unless asked, and several only where they can share the data', () => {
    expect(loadConfig({}).processes).toBe(1);
    expect(loadConfig({ SERVER_PROCESSES: '4' }).processes).toBe(4);
    // An in-memory SQLite database belongs to the process that opened it, so four processes would
    // each see different data. The same setting with the default file database is accepted above.
    expect(() => loadConfig({ SERVER_PROCESSES: '4', DATABASE_URL: ':memory:' })).toThrow(/SERVER_PROCESSES/);
    expect(() => loadConfig({ SERVER_PROCESSES: '4', TEST_HOOKS: '1' })).toThrow(/SERVER_PROCESSES/);
  });

  it('turns test hooks on only when asked', () => {
    expect(loadConfig({ TEST_HOOKS: '1' }).testHooks).toBe(true);
    expect(loadConfig({ TEST_HOOKS: '0' }).testHooks).toBe(false);
  });

  it('takes a fixed clock and a crash point for a server process only with the test hooks', () => {
    // The crash point comes back as given, while the clock becomes a Date; toISOString therefore
    // shows the milliseconds that the input lacked.
    const hooked = loadConfig({ TEST_HOOKS: '1', TEST_NOW: '2026-05-10T02:00:00Z', TEST_CRASH_POINT: 'after-store' });
    expect([hooked.testNow?.toISOString(), hooked.testCrashPoint]).toEqual(['2026-05-10T02:00:00.000Z', 'after-store']);
    expect([loadConfig({}).testNow, loadConfig({}).testCrashPoint]).toEqual([null, null]);
  });

  // The expected name tells which rule refused. Without the hooks the message must point at
  // TEST_HOOKS; with them on, it names the setting whose value is unusable. The last row shows
  // that permission for development settings does not stand in for the hooks.
  it.each([
    [{ TEST_NOW: '2026-05-10T02:00:00Z' }, /TEST_HOOKS/],
    [{ TEST_CRASH_POINT: 'after-store' }, /TEST_HOOKS/],
    [{ TEST_HOOKS: '1', TEST_NOW: 'yesterday' }, /TEST_NOW/],
    [{ TEST_HOOKS: '1', TEST_CRASH_POINT: 'midway' }, /TEST_CRASH_POINT/],
    [{ NODE_ENV: 'production', ALLOW_DEV_SETTINGS_IN_PRODUCTION: '1', TEST_CRASH_POINT: 'after-store' }, /TEST_HOOKS/],
  ])('refuses the test settings %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_SECONDS', '1.5'],
    ['TZ_TODAY', 'Mars/Olympus'],
    ['SHUTDOWN_GRACE_MS', '-1'],
    ['DATABASE_POOL_SIZE', '0'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.0/255.0.255.0'],
    ['TRUST_PROXY', '10.0.0.1,'],
    ['LOG_LEVEL', 'verbose'],
    ['BODY_MIN_BYTES_PER_SECOND', '1 KiB'],
    ['BODY_RATE_WINDOW_MS', '0'],
  ])('refuses %s=%s at start', (name, value) => {
    // A string given to toThrow matches as part of the message, so the error has to name the
    // variable that the operator must correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  // What the settings let through, the server must start with: its own checks come after them.
  it.each([
    ['TRUST_PROXY', 'loopback, 10.0.0.0/255.0.0.0, fd00::/8, ::1'],
    ['TRUST_PROXY', '192.168.1.10'],
    ['LOG_LEVEL', 'WARN'],
  ])('starts with %s=%s', async (name, value) => {
    // loadConfig alone would not show this: the value is also handed to the web framework and the
    // logger, which may refuse it while the app is being built. The request to /healthz proves
    // that the app got through that.
    const t = await buildTestApp({ env: { [name]: value } });
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  // The type matters as much as the value: '2' must become the number 2, whereas a list of
  // addresses stays one string. The undefined row leaves the key out altogether.
  it.each([
    [undefined, false],
    ['off', false],
    ['on', true],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
  ])('reads TRUST_PROXY=%s as %s', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  describe('object storage', () => {
    const S3 = {
      STORAGE: 's3',
      S3_ENDPOINT: 'http://minio:9000',
      S3_BUCKET: 'tesmar',
      S3_ACCESS_KEY_ID: 'AKID',
      S3_SECRET_ACCESS_KEY: 'very-secret',
      S3_FORCE_PATH_STYLE: '1',
    };

    it('keeps files in the upload folder unless STORAGE=s3 names a bucket', () => {
      expect(loadConfig({}).storage).toEqual({ kind: 'local' });
      // S3 sets no region, so us-east-1 here is the default, and the '1' for path style arrives as
      // true.
      expect(loadConfig(S3).storage).toEqual({
        kind: 's3',
        endpoint: 'http://minio:9000',
        bucket: 'tesmar',
        region: 'us-east-1',
        accessKeyId: 'AKID',
        secretAccessKey: 'very-secret',
        forcePathStyle: true,
      });
    });

    it('never writes the secret key into logged settings', () => {
      const text = JSON.stringify(loadConfig(S3));
      expect(text).not.toContain('very-secret');
      // Finding the bucket shows that the storage settings are in the text at all; without this
      // line, dropping the whole block would also pass.
      expect(text).toContain('"bucket":"tesmar"');
    });

    it.each([
      [{ STORAGE: 'ftp' }, /STORAGE/],
      [{ STORAGE: 's3' }, /S3_BUCKET/],
      [{ ...S3, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
      [{ ...S3, S3_SECRET_ACCESS_KEY: '' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
    ])('refuses %o at start', (env, message) => {
      expect(() => loadConfig(env)).toThrow(message);
    });
  });

  it.each([
    ['WEATHER_API_BASE', 'api.open-meteo.com'],
    ['WEATHER_TIMEOUT_MS', '0'],
    ['GATE_PUSH_TIMEOUT_MS', 'soon'],
    ['GATE_CLOCK_SKEW_SECONDS', '0'],
    ['GATE_PUBLIC_URL', 'tesmar.example'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('adds the missing slash to PUBLIC_FILES_URL', () => {
    expect(loadConfig({ PUBLIC_FILES_URL: 'https://cdn.example.com/f' }).publicFilesUrl).toBe(
      'https://cdn.example.com/f/',
    );
  });

  describe('with NODE_ENV=production', () => {
    const PROD = { NODE_ENV: 'production', ALLOW_DEV_SETTINGS_IN_PRODUCTION: '1' };
    const TOKEN = 'scrape-token-0123456789';
    // Has a client secret of its own but keeps the console SMS sender and the development WeChat
    // provider, so it is still refused as it stands.
    const ready = {
      NODE_ENV: 'production',
      OAUTH_CLIENT_SECRET: 'site-secret',
      SMS_SENDER: 'console',
      WECHAT_PROVIDER: 'dev',
    };

    // The last two rows change nothing and expect different names from the same settings, so one
    // message has to list all the problems together. The first row empties the secret, which
    // brings the development default back.
    it.each([
      ['the development client secret', { OAUTH_CLIENT_SECRET: '' }, /OAUTH_CLIENT_SECRET/],
      ['the console SMS sender', {}, /SMS_SENDER/],
      ['the development WeChat provider', {}, /WECHAT_PROVIDER/],
    ])('refuses to start with %s', (_l, change, message) => {
      expect(() => loadConfig({ ...ready, ...change })).toThrow(message);
      expect(() => loadConfig({ ...ready, ...change })).toThrow(/ALLOW_DEV_SETTINGS_IN_PRODUCTION=1/);
    });

    it('starts with the development settings only when told so explicitly', () => {
      expect(loadConfig({ NODE_ENV: 'production', ALLOW_DEV_SETTINGS_IN_PRODUCTION: '1' }).oauthClientSecret).toBe(
        'tesmar_app_secret',
      );
      expect(() => loadConfig({ NODE_ENV: 'production', ALLOW_DEV_SETTINGS_IN_PRODUCTION: '0' })).toThrow(/production/);
      // Outside production the defaults are the point.
      expect(loadConfig({ NODE_ENV: 'development' }).smsSender).toBe('console');
    });

    it('starts with the real weather and gate adapters', () => {
      // The permission is still needed because ready keeps the console sender and the development
      // WeChat provider; the weather and gate adapters are what this case adds.
      const config = loadConfig({
        ...ready,
        ALLOW_DEV_SETTINGS_IN_PRODUCTION: '1',
        WEATHER_PROVIDER: 'open-meteo',
        FACE_DEVICES: 'http',
      });
      expect(config).toMatchObject({ weatherProvider: 'open-meteo', faceDevices: 'http' });
    });

    // Production is the fallback: a misspelt or unfamiliar NODE_ENV gets the strict checks instead
    // of slipping past them. Case and surrounding spaces make no difference.
    it.each(['Production', 'PRODUCTION', ' prod ', 'staging'])('takes NODE_ENV=%s for production too', (value) => {
      expect(() => loadConfig({ NODE_ENV: value })).toThrow(/SMS_SENDER/);
      expect(() => loadConfig({ NODE_ENV: value, ALLOW_DEV_SETTINGS_IN_PRODUCTION: '1', TEST_HOOKS: '1' })).toThrow(
        /TEST_HOOKS/,
      );
    });

    it.each(['', 'development', 'Development', 'test', 'TEST'])('leaves NODE_ENV=%j out of the checks', (value) => {
      // Production refuses TEST_HOOKS, so getting true back shows that the value was not taken for
      // production.
      expect(loadConfig({ NODE_ENV: value, TEST_HOOKS: '1' }).testHooks).toBe(true);
    });

    // Both switches follow the environment when unset: on with no token for a developer, off in
    // production. The third row turns them on by name, and there the metrics also need their
    // token.
    it.each([
      ['a developer machine', {}, { openapi: true, metrics: { enabled: true, token: null } }],
      ['production', PROD, { openapi: false, metrics: { enabled: false, token: null } }],
      [
        'production, told',
        { ...PROD, OPENAPI: 'on', METRICS: 'on', METRICS_TOKEN: TOKEN },
        { openapi: true, metrics: { enabled: true, token: TOKEN } },
      ],
    ])('serves the interface document and the metrics by default only on %s', (_case, env, expected) => {
      expect(loadConfig(env)).toMatchObject(expected);
    });

    it('opens the metrics in production only behind a token, and never logs it', () => {
      expect(() => loadConfig({ ...PROD, METRICS: 'on' })).toThrow(/METRICS_TOKEN/);
      // The length is checked outside production too: 'short' has 5 characters, while TOKEN has 23
      // and passes the minimum of 16.
      expect(() => loadConfig({ METRICS_TOKEN: 'short' })).toThrow(/at least 16/);
      expect(JSON.stringify(loadConfig({ METRICS_TOKEN: TOKEN }))).not.toContain(TOKEN);
    });

    it('never runs the test hooks', () => {
      expect(() =>
        loadConfig({ NODE_ENV: 'production', ALLOW_DEV_SETTINGS_IN_PRODUCTION: '1', TEST_HOOKS: '1' }),
      ).toThrow(/TEST_HOOKS/);
    });
  });
});

describe('app versions', () => {
  it('reads one version for every platform, or versions by platform with a default', () => {
    expect(appVersionOf(loadConfig({ APP_VERSION: '2.0.1', APP_VERSION_NOTES: '新版本' }).appVersions, 'web')).toEqual({
      version: '2.0.1',
      notes: '新版本',
    });
    const versions = loadConfig({
      APP_VERSION: 'android=1.2.0, 1.1.0',
      APP_VERSION_NOTES: '{"ios":"仅苹果"}',
    }).appVersions;
    // Version and notes are looked up separately. The entry without a platform, 1.1.0, is the
    // default, so ios takes that version but its own note; android has its own version and, with
    // no note for it, an empty text.
    expect(['android', 'ios', 'web'].map((p) => appVersionOf(versions, p))).toEqual([
      { version: '1.2.0', notes: '' },
      { version: '1.1.0', notes: '仅苹果' },
      { version: '1.1.0', notes: '' },
    ]);
  });

  // In the second row a platform name is missing before the equals sign. Notes that start with a
  // brace must be valid JSON whose values are text, so the number 3 is refused.
  it.each([
    ['APP_VERSION', 'latest'],
    ['APP_VERSION', 'android=1.0,=2'],
    ['APP_VERSION_NOTES', '{"web": 3}'],
    ['APP_VERSION_NOTES', '{not json'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
