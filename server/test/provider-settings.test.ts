/*
 * Checks how loadConfig treats the SMS, WeChat and video token settings. Complete sets of settings
 * are kept as constants, and each test spreads them together, overriding or dropping one entry to
 * get the case it needs. Accepted settings are also taken as far as building an app and making it
 * ready. Refusals are matched by the name of the setting in the error, since that name is what
 * tells an operator what to correct.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

/**
 * One complete set for each kind of sender, keyed by the value of SMS_SENDER. Tests take a set by
 * that key or remove a single entry from it.
 */
const SMS: Record<string, Record<string, string>> = {
  aliyun: {
    SMS_SENDER: 'aliyun',
    SMS_ACCESS_KEY_ID: 'kid',
    SMS_ACCESS_KEY_SECRET: 'sms-secret-1',
    SMS_SIGN_NAME: '工地通',
    SMS_CODE_TEMPLATE: 'SMS_1',
  },
  tencent: {
    SMS_SENDER: 'tencent',
    SMS_ACCESS_KEY_ID: 'kid',
    SMS_ACCESS_KEY_SECRET: 'sms-secret-1',
    SMS_SIGN_NAME: '工地通',
    SMS_CODE_TEMPLATE: '1',
    SMS_APP_ID: '1400000000',
  },
  http: { SMS_SENDER: 'http', SMS_HTTP_URL: 'https://sms.example.com/send', SMS_HTTP_SECRET: 'sms-secret-1' },
};
const WECHAT = { WECHAT_PROVIDER: 'open', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 'wechat-secret-1' };
const VIDEO = {
  VIDEO_TOKEN_PROVIDER: 'cloud',
  VIDEO_CLOUD_API_BASE: 'https://video.example.com',
  VIDEO_CLOUD_APP_KEY: 'vk',
  VIDEO_CLOUD_APP_SECRET: 'video-secret-1',
};
/**
 * Spread first in the tests, so entries of later sets win over these.
 */
const PRODUCTION = {
  NODE_ENV: 'production',
  OAUTH_CLIENT_SECRET: 'site-secret',
  DATABASE_URL: ':memory:',
  LOG_LEVEL: 'silent',
};

describe('the real providers in production', () => {
  it.each(Object.keys(SMS))('starts with SMS_SENDER=%s, open WeChat and cloud video tokens', async (sms) => {
    const config = loadConfig({ ...PRODUCTION, ...SMS[sms], ...WECHAT, ...VIDEO });
    expect(config.sms.kind).toBe(sms);
    // Accepting the settings is only half of it: the app must also be built and get ready with
    // these providers.
    const app = await buildApp(config);
    await app.ready();
    await app.close();
  });

  it.each([
    ['the console SMS sender', { ...WECHAT, SMS_SENDER: 'console' }, /SMS_SENDER/],
    ['the development WeChat provider', { ...SMS.aliyun, WECHAT_PROVIDER: 'dev' }, /WECHAT_PROVIDER/],
  ])('still refuses %s beside real ones', (_label, env, message) => {
    // Each row pairs one development provider with a real one of the other sort, and the pattern
    // makes sure the error names the development one.
    expect(() => loadConfig({ ...PRODUCTION, ...env })).toThrow(message);
  });

  it('keeps every key and secret out of the settings as logged', () => {
    // The provider secrets in the sets above all end alike, so a single pattern finds any of them
    // in the output.
    const text = JSON.stringify(loadConfig({ ...PRODUCTION, ...SMS.tencent, ...WECHAT, ...VIDEO }));
    expect(text).not.toMatch(/secret-1/);
    // Shows that the provider settings are really in the text, so the lack of secrets is not due
    // to an empty result.
    expect(text).toContain('"appId":"wx1"');
  });
});

describe('provider settings', () => {
  // Returns a copy, which keeps the shared sets whole for the other tests.
  const without = (env: Record<string, string>, name: string) =>
    Object.fromEntries(Object.entries(env).filter(([k]) => k !== name));

  it.each([
    ['SMS_ACCESS_KEY_SECRET', without(SMS.aliyun, 'SMS_ACCESS_KEY_SECRET')],
    ['SMS_CODE_TEMPLATE', without(SMS.aliyun, 'SMS_CODE_TEMPLATE')],
    ['SMS_APP_ID', without(SMS.tencent, 'SMS_APP_ID')],
    ['SMS_HTTP_SECRET', without(SMS.http, 'SMS_HTTP_SECRET')],
    ['WECHAT_APP_SECRET', without(WECHAT, 'WECHAT_APP_SECRET')],
    ['VIDEO_CLOUD_API_BASE', without(VIDEO, 'VIDEO_CLOUD_API_BASE')],
  ])('names %s when it is missing', (name, env) => {
    // These sets come without the production settings: choosing a provider is enough to make its
    // entries required.
    expect(() => loadConfig(env)).toThrow(new RegExp(`${name} is needed`));
  });

  it.each([
    ['SMS_SENDER', { SMS_SENDER: 'carrier-pigeon' }],
    ['WECHAT_PROVIDER', { WECHAT_PROVIDER: 'mp' }],
    ['SMS_ENDPOINT', { ...SMS.aliyun, SMS_ENDPOINT: 'ftp://sms.example.com' }],
    ['SMS_HTTP_URL', { ...SMS.http, SMS_HTTP_URL: 'sms.example.com' }],
    ['WECHAT_TIMEOUT_MS', { ...WECHAT, WECHAT_TIMEOUT_MS: '10' }],
  ])('refuses a %s it cannot use', (name, env) => {
    // The rows cover an unknown provider, a scheme other than http, an address without a scheme
    // and a timeout that is too short.
    expect(() => loadConfig(env)).toThrow(new RegExp(name));
  });
});
