/*
 * Checks the camera lists and the player pages by sending requests to an app that each test builds
 * for itself. Ids are not fixed here, so the helpers walk from the signed-in user's projects to
 * their groups and on to the cameras, and a later step depends on the ids the earlier one
 * returned. The camera found this way supplies the stream address, token, device and channel from
 * which the two address builders make player URLs. Some tests then move the app's clock, change a
 * camera's row or choose another token provider, and look at what the lists and pages answer.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { VIDEO_TOKEN_TTL_MS } from '../src/services/video/video-tokens.ts';
import { DEMO_PHONES, buildTestApp, get, signIn } from './helpers.ts';
import type { TestApp } from './helpers.ts';

const GROUPS = '/api/kovel-data-screen/video/group';
const CAMERAS = '/api/kovel-data-screen/video/list';

/**
 * Holds just the fields the tests read. The parsed reply is untyped, so this shape is assumed and
 * not checked at run time.
 */
interface Camera {
  id: string;
  groupId: string;
  liveUrl: string;
  token: string;
  deviceSerialNumber: string;
  cameraChannel: string;
  cameraArea: string;
}

/**
 * The order of the reply matters to the callers: for the manager the first project has three
 * groups, the second has two and the third has none.
 */
async function projectsOf(t: TestApp, token: string): Promise<{ id: string; shortName: string }[]> {
  return (await get(t.app, '/api/kovel-base/project/list', token)).json().data;
}

async function groupsOf(t: TestApp, token: string, projectId: string): Promise<{ id: string; groupName: string }[]> {
  return (await get(t.app, GROUPS, token, { projectId })).json().data;
}

/**
 * Expects a 200 and shows the reply body when it is something else, so it suits lists that must
 * succeed. The tests of refusals call `get` themselves.
 */
async function camerasOf(t: TestApp, token: string, groupId: string): Promise<Camera[]> {
  const res = await get(t.app, CAMERAS, token, { groupId });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/** The addresses the app opens: every value encoded as a query component. */
const embedded = (c: Pick<Camera, 'liveUrl' | 'token'>) =>
  `/ezopen/h5/iframe?url=${encodeURIComponent(c.liveUrl)}&autoplay=1&accessToken=${encodeURIComponent(c.token)}`;
/**
 * Carries no stream address: the page has to find the camera by device and channel. `autoplay` is
 * text because it goes straight into the query.
 */
const fullScreen = (c: Camera, autoplay = '1') =>
  `/ezopen/h5/live?autoplay=${autoplay}&accessToken=${encodeURIComponent(c.token)}` +
  `&deviceSerial=${encodeURIComponent(c.deviceSerialNumber)}&channelNo=${encodeURIComponent(c.cameraChannel)}`;

/**
 * Needs a user whose first project has a group with a camera, as an empty list would fail here.
 * For the manager it yields the crane hook camera on channel 1, whose words the page test below
 * expects.
 */
async function firstCamera(t: TestApp, token: string): Promise<Camera> {
  const [project] = await projectsOf(t, token);
  const [group] = await groupsOf(t, token, project.id);
  return (await camerasOf(t, token, group.id))[0];
}

describe('camera groups and cameras', () => {
  // A project without groups must answer with an empty list, not an error, which is why the last
  // entry is `[]`.
  it('gives each project its groups in tab order, and the newly started project none', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const projects = await projectsOf(t, token);
    const names = [];
    for (const p of projects) names.push((await groupsOf(t, token, p.id)).map((g) => g.groupName));
    expect(names).toEqual([['塔吊监控', '出入口监控', '作业面监控'], ['全景监控', '出入口监控'], []]);
  });

  it("lists a group's cameras with what the players need, one token per project", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const [first, second] = await projectsOf(t, token);
    const [cranes] = await groupsOf(t, token, first.id);
    const cameras = await camerasOf(t, token, cranes.id);
    expect(cameras.map((c) => [c.cameraArea, c.cameraChannel])).toEqual([
      ['1#塔吊吊钩', '1'],
      ['2#塔吊大臂', '2'],
      ['3#塔吊驾驶室', '3'],
    ]);
    // The id has to be a string of digits, because later tests turn it back with
    // `Number(camera.id)` to find the row.
    for (const c of cameras) {
      expect(c).toMatchObject({
        groupId: cranes.id,
        id: expect.stringMatching(/^\d+$/),
        deviceSerialNumber: expect.any(String),
      });
      // The stream address has a query of its own: an address that does not encode it loses the camera.
      expect(c.liveUrl).toContain('&');
    }
    // Three cameras but a set of size one: the token belongs to the project, not to the single
    // camera.
    expect(new Set(cameras.map((c) => c.token)).size).toBe(1);
    // Asked again, the same token comes back; another project has its own.
    expect((await camerasOf(t, token, cranes.id))[0].token).toBe(cameras[0].token);
    const [other] = await groupsOf(t, token, second.id);
    expect((await camerasOf(t, token, other.id))[0].token).not.toBe(cameras[0].token);
  });

  it('answers a project or group of others like a missing one, and a malformed id as a bad request', async () => {
    const t = await buildTestApp();
    const manager = await signIn(t, DEMO_PHONES.manager);
    const leader = await signIn(t, DEMO_PHONES.leader);
    // The manager looks up these ids because the leader has no access to the second project and
    // could not list its groups.
    const [, second] = await projectsOf(t, manager);
    const [othersGroup] = await groupsOf(t, manager, second.id);
    // The last two cases share one message on purpose: a group of another project and a group that
    // does not exist must look the same, or the reply would reveal which ids are in use.
    for (const [url, query, msg] of [
      [GROUPS, { projectId: second.id }, '项目不存在'],
      [CAMERAS, { groupId: othersGroup.id }, '监控分组不存在'],
      [CAMERAS, { groupId: '999999' }, '监控分组不存在'],
    ] as const) {
      const res = await get(t.app, url, leader, query);
      expect(res.statusCode, `${url} ${JSON.stringify(query)}`).toBe(404);
      // Compares the whole body, so an extra field that told the cases apart would fail too.
      expect(res.json()).toEqual({ code: 404, success: false, data: null, msg });
    }
    // `x` cannot be an id and gives 400, while the well-formed but unknown `999999` above gives
    // 404.
    expect((await get(t.app, CAMERAS, leader, { groupId: 'x' })).statusCode).toBe(400);
    // Sent without a sign-in token, so even an existing group answers 401.
    expect((await t.app.inject({ url: `${CAMERAS}?groupId=${othersGroup.id}` })).statusCode).toBe(401);
  });
});

describe('the player pages of this server', () => {
  it("show the camera's area and channel over the moving picture, by stream address and by device and channel", async () => {
    const t = await buildTestApp();
    const camera = await firstCamera(t, await signIn(t, DEMO_PHONES.manager));
    // These requests carry no sign-in header. The video token in the address is what opens the
    // page.
    for (const url of [embedded(camera), fullScreen(camera)]) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body).toContain('<span class="area">1#塔吊吊钩</span><span class="channel">通道：1</span>');
      expect(res.body).toMatch(/class="player playing"/);
      expect(res.body).toContain('@keyframes sweep');
    }
    expect((await t.app.inject({ url: fullScreen(camera, '0') })).body).toMatch(/class="player paused"/);
  });

  it("work under the server's own security policy: no script, framed by this origin only", async () => {
    const t = await buildTestApp();
    const camera = await firstCamera(t, await signIn(t, DEMO_PHONES.manager));
    const res = await t.app.inject({ url: embedded(camera) });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'self'");
    // The page's moving picture relies on styles written in the page itself, so the policy has to
    // allow inline styles.
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    // Looks for a script tag or an inline event attribute such as ` onload=`, in upper or lower
    // case.
    expect(res.body).not.toMatch(/<script|\son[a-z]+=/i);
  });

  it("lose the camera when the stream address is not encoded, and refuse a missing, wrong or other project's token", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const camera = await firstCamera(t, token);
    const [, second] = await projectsOf(t, token);
    const othersToken = (await camerasOf(t, token, (await groupsOf(t, token, second.id))[0].id))[0].token;
    // Unencoded, the first `&` inside the stream address ends the `url` parameter: `url=A?x=1&y=2`
    // arrives as `A?x=1` plus a separate `y`. The camera is then unknown and the answer is 404,
    // not 403. The other project's token is genuine but does not fit this camera, so it is refused
    // like a made-up one.
    const cases: [string, number, string][] = [
      [`/ezopen/h5/iframe?url=${camera.liveUrl}&autoplay=1&accessToken=${camera.token}`, 404, '设备不存在或已离线'],
      [embedded({ ...camera, token: '' }), 403, '访问令牌无效或已过期'],
      [embedded({ ...camera, token: 'made-up' }), 403, '访问令牌无效或已过期'],
      [embedded({ ...camera, token: othersToken }), 403, '访问令牌无效或已过期'],
      [fullScreen({ ...camera, cameraChannel: '9' }), 404, '设备不存在或已离线'],
      [fullScreen({ ...camera, cameraChannel: '1; drop' }), 404, '设备不存在或已离线'],
    ];
    for (const [url, status, text] of cases) {
      const res = await t.app.inject({ url });
      expect([res.statusCode, res.body.includes(`<div class="message">${text}</div>`)], url).toEqual([status, true]);
    }
  });

  it('stop taking a token once it has expired, and the camera list hands out a new one', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const camera = await firstCamera(t, token);
    // Moves the app's clock one second past the token's lifetime, so no real waiting is needed.
    t.setNow(new Date(t.now().getTime() + VIDEO_TOKEN_TTL_MS + 1000));
    expect((await t.app.inject({ url: embedded(camera) })).statusCode).toBe(403);
    // Signs in afresh, so this step does not depend on the first session outlasting the clock
    // jump.
    const renewed = await firstCamera(t, await signIn(t, DEMO_PHONES.manager));
    expect(renewed.token).not.toBe(camera.token);
    expect((await t.app.inject({ url: embedded(renewed) })).statusCode).toBe(200);
  });

  it("write the camera's name as text, never as markup", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const camera = await firstCamera(t, token);
    // The row changes after the address was built, so the page must read the name when it is
    // requested. The token, device and channel in the address still match.
    await t.app.db
      .updateTable('cameras')
      .set({ name: '<img src=x onerror=alert(1)>东门' })
      .where('id', '=', Number(camera.id))
      .execute();
    const body = (await t.app.inject({ url: fullScreen(camera) })).body;
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;东门');
    expect(body).not.toContain('<img');
  });
});

describe('where the video tokens come from', () => {
  it('hands out the tokens kept with each camera with VIDEO_TOKEN_PROVIDER=stored, and the player pages take them', async () => {
    const t = await buildTestApp({ env: { VIDEO_TOKEN_PROVIDER: 'stored' } });
    const camera = await firstCamera(t, await signIn(t, DEMO_PHONES.manager));
    const stored = await t.app.db
      .selectFrom('cameras')
      .select('access_token')
      .where('id', '=', Number(camera.id))
      .executeTakeFirstOrThrow();
    expect(camera.token).toBe(stored.access_token);
    expect((await t.app.inject({ url: fullScreen(camera) })).statusCode).toBe(200);
    // One character added to a good token must be enough for a 403, so a match on the beginning
    // does not count.
    expect((await t.app.inject({ url: fullScreen({ ...camera, token: `${camera.token}x` }) })).statusCode).toBe(403);
  });

  it('refuses an unknown provider when the server is built', async () => {
    // Loading the configuration accepts the unknown name; the refusal comes later, as a rejected
    // promise from `buildApp`.
    const config = loadConfig({ DATABASE_URL: ':memory:', LOG_LEVEL: 'silent', VIDEO_TOKEN_PROVIDER: 'nowhere' });
    await expect(buildApp(config)).rejects.toThrow(/VIDEO_TOKEN_PROVIDER "nowhere"/);
  });
});
