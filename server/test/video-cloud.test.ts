/*
 * Tests the camera token provider against a local HTTP server that plays the video cloud. Each
 * test starts that server, points an app at it and mostly asks for the camera list, then checks
 * the token handed out, the stored row or the number of requests the cloud saw. The app's clock
 * and the cloud's expiry times both count from FIXED_NOW, so renewal is reached by moving the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_RENEW_BEFORE_MS, VIDEO_CLOUD_UNAVAILABLE, cloudVideoTokens } from '../src/services/video/video-cloud.ts';
import { DEMO_PHONES, FIXED_NOW, buildTestApp, get, signIn } from './helpers.ts';
import type { TestApp } from './helpers.ts';
import { type StandInReply, startStandIn } from './stand-in.ts';

/**
 * The app is configured with this pair and the cloud compares against it, so a test overrides one
 * side to cause a mismatch.
 */
const APP_KEY = 'cloud-app-key';
const APP_SECRET = 'cloud-app-secret-never-logged';
const DAY_MS = 24 * 3600 * 1000;

/** The cloud's token API: a right key and secret get the next of `tokens`, with `expiresIn` to go. */
async function videoCloud(opts: { expiresIn?: number; refuse?: string } = {}) {
  // Numbers the tokens, so a test can tell a reused token from a newly issued one.
  let issued = 0;
  return startStandIn((req): StandInReply => {
    const form = new URLSearchParams(req.body);
    if (req.method !== 'POST' || req.path !== '/api/lapp/token/get') return { status: 404 };
    // Comes before the key checks, so a set refusal applies whatever credentials are sent.
    // Refusals travel as a code in the body under HTTP status 200, so the caller cannot go by the
    // status alone.
    if (opts.refuse) return { json: { code: opts.refuse, msg: `stand-in ${opts.refuse}` } };
    if (form.get('appKey') !== APP_KEY) return { json: { code: '10017', msg: 'appKey不存在' } };
    if (form.get('appSecret') !== APP_SECRET) return { json: { code: '10030', msg: 'appKey与appSecret不匹配' } };
    issued += 1;
    const expireTime = FIXED_NOW.getTime() + (opts.expiresIn ?? 7 * DAY_MS);
    return { json: { code: '200', msg: '操作成功!', data: { accessToken: `at.cloud-${issued}`, expireTime } } };
  });
}

/**
 * The extra settings are spread last and replace the defaults. The 300 ms timeout keeps the test
 * with the silent cloud short.
 */
async function appWith(url: string, extra: Record<string, string> = {}) {
  const t = await buildTestApp({
    env: {
      VIDEO_TOKEN_PROVIDER: 'cloud',
      VIDEO_CLOUD_API_BASE: url,
      VIDEO_CLOUD_APP_KEY: APP_KEY,
      VIDEO_CLOUD_APP_SECRET: APP_SECRET,
      VIDEO_CLOUD_TIMEOUT_MS: '300',
      ...extra,
    },
  });
  return { t, user: await signIn(t, DEMO_PHONES.manager) };
}

/** The first group of the user's first project: the camera list's request. */
async function cameraList(t: TestApp, token: string) {
  const [project] = (await get(t.app, '/api/kovel-base/project/list', token)).json().data;
  const [group] = (await get(t.app, '/api/kovel-data-screen/video/group', token, { projectId: project.id })).json()
    .data;
  return get(t.app, '/api/kovel-data-screen/video/list', token, { groupId: group.id });
}

const storedTokens = (t: TestApp) => t.app.db.selectFrom('video_cloud_tokens').selectAll().execute();

describe('VIDEO_TOKEN_PROVIDER=cloud', () => {
  it("hands every camera the cloud's token, asked for once and shared through the database", async () => {
    const cloud = await videoCloud();
    const { t, user } = await appWith(cloud.url);
    const camera = await t.app.db.selectFrom('cameras').selectAll().executeTakeFirstOrThrow();
    // Requests side by side in one process ask the cloud once.
    const provider = cloudVideoTokens(t.app.db, t.config.videoCloud!);
    // All three calls start before any has an answer, so they must share one request. Each asks
    // for two cameras and gets two tokens back, one per camera.
    const side = await Promise.all([1, 2, 3].map(() => provider.tokensFor([camera, camera], FIXED_NOW.getTime())));
    expect(side).toEqual([1, 2, 3].map(() => ['at.cloud-1', 'at.cloud-1']));
    expect(cloud.requests).toHaveLength(1);
    // The app's own provider, like another process over the same database, hands out the stored token.
    const res = await cameraList(t, user);
    expect(res.statusCode, res.body).toBe(200);
    // The set collapses equal tokens, so one entry means that every camera in the list got the
    // same one.
    expect(new Set(res.json().data.map((c: { token: string }) => c.token))).toEqual(new Set(['at.cloud-1']));
    expect(await provider.admits('at.cloud-1', camera, FIXED_NOW.getTime())).toBe(true);
    expect(await provider.admits('at.cloud-0', camera, FIXED_NOW.getTime())).toBe(false);
    // Still one request: neither the list through the app's own provider nor the two admits checks
    // went to the cloud.
    expect(cloud.requests).toHaveLength(1);
  });

  it('renews the token a while before it ends, and hands out the old one while the cloud fails', async () => {
    // The token lasts three renewal periods. After one, two remain and it is kept; after 2.5, half
    // a period remains, so renewal is due while the token is still valid.
    const cloud = await videoCloud({ expiresIn: 3 * CLOUD_RENEW_BEFORE_MS });
    const { t, user } = await appWith(cloud.url);
    expect((await cameraList(t, user)).json().data[0].token).toBe('at.cloud-1');
    t.setNow(new Date(FIXED_NOW.getTime() + CLOUD_RENEW_BEFORE_MS));
    expect((await cameraList(t, user)).json().data[0].token).toBe('at.cloud-1');
    t.setNow(new Date(FIXED_NOW.getTime() + 2.5 * CLOUD_RENEW_BEFORE_MS));
    // The renewal fails here, but the old token has not ended, so the list still works.
    cloud.answer(() => ({ json: { code: '49999', msg: '数据异常' } }));
    expect((await cameraList(t, user)).json().data[0].token).toBe('at.cloud-1');
    cloud.answer(() => ({
      json: { code: '200', data: { accessToken: 'at.cloud-2', expireTime: FIXED_NOW.getTime() + DAY_MS } },
    }));
    expect((await cameraList(t, user)).json().data[0].token).toBe('at.cloud-2');
    // One row remains: the new token has replaced the old one, not joined it.
    expect((await storedTokens(t)).map((r) => r.access_token)).toEqual(['at.cloud-2']);
  });

  it.each([
    ['an app key it does not know', { VIDEO_CLOUD_APP_KEY: 'other-key' }, undefined],
    ['a secret that does not match', { VIDEO_CLOUD_APP_SECRET: 'wrong' }, undefined],
    ['a data error', {}, '49999'],
  ])('answers %s with a clear message, storing nothing', async (_label, extra, refuse) => {
    // In the first two cases refuse is undefined, so the cloud's own key and secret checks do the
    // refusing.
    const cloud = await videoCloud({ refuse });
    const { t, user } = await appWith(cloud.url, extra);
    const res = await cameraList(t, user);
    expect(res.statusCode).toBe(503);
    // The same message is expected for all three causes, whatever code the cloud gave.
    expect(res.json().msg).toBe(VIDEO_CLOUD_UNAVAILABLE);
    expect(await storedTokens(t)).toEqual([]);
  });

  it('gives up on a cloud that does not answer, storing nothing, and asks again on the next list', async () => {
    // The connection is accepted but never answered, so only the app's timeout can end the wait.
    const cloud = await startStandIn(() => 'hang');
    const { t, user } = await appWith(cloud.url);
    const res = await cameraList(t, user);
    expect(res.statusCode).toBe(503);
    expect(res.json().msg).toBe(VIDEO_CLOUD_UNAVAILABLE);
    expect(await storedTokens(t)).toEqual([]);
    // The clock has not moved since the failure, so a token on the next list shows that a failed
    // attempt does not block a new one.
    cloud.answer(() => ({
      json: { code: '200', data: { accessToken: 'at.late', expireTime: FIXED_NOW.getTime() + DAY_MS } },
    }));
    expect((await cameraList(t, user)).json().data[0].token).toBe('at.late');
  });
});
