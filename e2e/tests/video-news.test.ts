/*
 * Walks through the video surveillance and news screens in a browser against the suite's server. A
 * hook puts the current server and page into module variables, which the helpers use unless they
 * are given another page. signedIn has to run before a test opens a screen, since it loads the
 * app, signs in and returns the access token for direct server calls. The video tests compare the
 * app's own cards with what the player pages inside the frames show; the news tests count entries
 * and paragraphs.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { lifeData, serverData, signInWithSms, topScreen } from '../support/app.ts';
import { phoneContext } from '../support/browser.ts';
import type { TestServer } from '../support/server.ts';
import { browserSuite } from '../support/suite.ts';

// One phone a test: a phone may ask for one sign-in code a minute.
const PHONES = {
  quality: '13800000002',
  safety: '13800000003',
  inspector: '13800000004',
  leader: '13800000005',
  returning: '13800000001',
} as const;

const suite = browserSuite();
let server: TestServer;
let page: Page;
// Both are taken anew before each test. The helpers' "on: Page = page" default is evaluated at
// each call, so it follows this assignment.
beforeEach(() => {
  server = suite.server();
  page = suite.page();
});

/** How long the news list takes to load more. */
const LOAD_MORE_MS = 2000;

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10000 });

async function signedIn(phone: string, on: Page = page): Promise<string> {
  await on.goto(server.url);
  await signInWithSms(on, server, phone);
  // A project name that is not blank shows that home has its data; an empty element would match
  // too early without the filter. The token is read from the app's stored data only after that.
  await on.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
  return String((await lifeData(on)).accessToken);
}

/** What a player page in a frame of the top screen shows: its area and channel, or its message. */
async function playerTexts(selector: string, on: Page = page): Promise<string[]> {
  // elementHandles does not wait: it returns the frames present at this moment. Callers therefore
  // first wait for the cards or the title, or they could get an empty or partial list.
  const frames = await topScreen(on).locator(selector).elementHandles();
  const texts: string[] = [];
  for (const handle of frames) {
    const frame = (await handle.contentFrame()) as Frame;
    await frame.waitForLoadState();
    // Either element ends the wait, so a player that shows a message instead of a picture comes
    // back as text for the comparison rather than as a timeout.
    const caption = frame.locator('.caption, .message');
    await caption.waitFor();
    // Line breaks and runs of spaces become one space, so an area and a channel on separate lines
    // read as "1#塔吊吊钩 通道：1".
    texts.push((await caption.innerText()).replace(/\s+/g, ' ').trim());
  }
  return texts;
}

const cardTexts = async () =>
  (await topScreen(page).locator('.video-card-name').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());

describe('video surveillance', () => {
  it("walks from home through the groups to every camera's player and one camera full screen", async () => {
    await signedIn(PHONES.quality);
    await topScreen(page).getByText('视频', { exact: true }).click();
    await topScreen(page).getByText('视频监控', { exact: true }).waitFor();
    await poll(() => topScreen(page).locator('.van-tab').allInnerTexts()).toEqual([
      '塔吊监控',
      '出入口监控',
      '作业面监控',
    ]);
    await poll(() => cardTexts()).toHaveLength(3);
    // The players are this server's pages, found by the stream address whose own "&" the app encoded.
    expect(await playerTexts('.video-player')).toEqual([
      '1#塔吊吊钩 通道：1',
      '2#塔吊大臂 通道：2',
      '3#塔吊驾驶室 通道：3',
    ]);

    await topScreen(page).locator('.van-tab', { hasText: '出入口监控' }).click();
    await poll(() => cardTexts()).toEqual(['东门出入口 通道：1', '西门出入口 通道：2']);
    expect(await playerTexts('.video-player')).toEqual(['东门出入口 通道：1', '西门出入口 通道：2']);

    await topScreen(page).locator('.video-card', { hasText: '西门出入口' }).getByText('全屏').click();
    const bar = topScreen(page).locator('.screen-system-bar .van-nav-bar__title');
    // The bar carries the general title first and the camera's name and channel after it, so the
    // two waits have to stand in this order.
    await expect.poll(() => bar.innerText()).toBe('全屏视频');
    await poll(() => bar.innerText()).toBe('西门出入口(通道：2)');
    expect(await playerTexts('.video-full-player')).toEqual(['西门出入口 通道：2']);
    // The camera's access token stays out of the address, and so out of the browser's history.
    expect(new URL(page.url()).searchParams.has('token')).toBe(false);
    expect(new URL(page.url()).searchParams.get('cameraArea')).toBe('西门出入口');

    // Back on the list the players are still there, on the tab left.
    await topScreen(page).locator('.screen-system-bar .van-nav-bar__left').click();
    await poll(() => cardTexts()).toEqual(['东门出入口 通道：1', '西门出入口 通道：2']);

    // Forward opens the full screen again from its entry, token and all.
    await page.goForward();
    await poll(() => bar.innerText()).toBe('西门出入口(通道：2)');
    expect(await playerTexts('.video-full-player')).toEqual(['西门出入口 通道：2']);
  });

  it("shows the server's player pages and health check to a returning user, whose offline worker is in control", async () => {
    // A context of its own, because service workers are allowed here. It does not share the
    // storage of the suite's page, so this phone signs in for itself.
    const context = await phoneContext(page.context().browser()!, { serviceWorkers: 'allow' });
    try {
      const phone = await context.newPage();
      await signedIn(PHONES.returning, phone);
      // The controller is null until a worker has taken control of the page. Going on earlier
      // would let the players load without the worker, and the test would say nothing about it.
      await phone.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
      await topScreen(phone).getByText('视频', { exact: true }).click();
      await poll(() => topScreen(phone).locator('.video-card-name').count()).toBe(3);
      expect(await playerTexts('.video-player', phone)).toEqual([
        '1#塔吊吊钩 通道：1',
        '2#塔吊大臂 通道：2',
        '3#塔吊驾驶室 通道：3',
      ]);
      await topScreen(phone).locator('.video-card', { hasText: '2#塔吊大臂' }).getByText('全屏').click();
      await topScreen(phone).locator('.video-full-player').waitFor();
      expect(await playerTexts('.video-full-player', phone)).toEqual(['2#塔吊大臂 通道：2']);

      // Opened as a navigation, because a worker may answer navigations with the app's own page.
      // The JSON type and body show that the server's reply came through instead.
      const health = await phone.goto(`${server.url}/healthz`);
      expect([health?.headers()['content-type'], await health?.json()]).toEqual([
        expect.stringContaining('application/json'),
        { status: 'ok' },
      ]);
    } finally {
      await context.close();
    }
  });

  it('shows a project without cameras empty, and asks for no cameras', async () => {
    // 赵建立 is on the newly started project too.
    const token = await signedIn(PHONES.inspector);
    const projects = await serverData<{ name: string; shortName: string }[]>(
      server,
      token,
      '/api/kovel-base/project/list',
    );
    // This relies on the server's order: the third project is the one without cameras. With fewer
    // than three, newest is undefined and reading its name throws.
    const newest = projects[2];
    await page.locator('.home-project').click();
    await page.locator('.van-picker-column__item', { hasText: newest.name }).click();
    await page.locator('.van-picker__confirm').click();
    // The picker lists projects by their full name while home shows the short one. Waiting for it
    // makes sure the switch is done before the video screen is opened.
    await poll(() => page.locator('.home-project-name').innerText()).toBe(newest.shortName);

    const cameraRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/video/list')) cameraRequests.push(request.url());
    });
    // The wait is set up before the tap, so a quick reply is not missed. The camera requests are
    // judged only after this reply and the empty text, when the app already knows the groups.
    const groups = page.waitForResponse((response) => response.url().includes('/video/group'));
    await topScreen(page).getByText('视频', { exact: true }).click();
    await groups;
    await topScreen(page).getByText('暂无监控').waitFor();
    expect(await topScreen(page).locator('.van-tab, .video-card').count()).toBe(0);
    expect(cameraRequests).toEqual([]);
  });
});

describe('news', () => {
  it("opens the list by its path, loads more at a channel's end only, and opens the article", async () => {
    // The page's clock can be run ahead, to see that a load no scroll asked for never comes.
    await page.clock.install();
    // The clock is installed before the first page load, so that timers the app sets run on it.
    // Time still passes by itself until runFor pushes it ahead.
    await signedIn(PHONES.safety);
    await page.goto(`${server.url}/pages/news/list`);
    const channel = (name: string) => topScreen(page).locator(`[data-channel="${name}"]`);
    await poll(() => channel('互动').locator('.news-entry').count()).toBe(8);
    await channel('互动').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    // The loading text lasts only as long as the load, so it is looked for right after the scroll.
    // The load then adds ten entries, from 8 to 18.
    await poll(() => channel('互动').locator('.news-load-more').innerText()).toBe('正在加载...');
    await poll(() => channel('互动').locator('.news-entry').count()).toBe(18);

    const tab = (name: string) => topScreen(page).locator('.van-tab', { hasText: name });
    const activeTab = () => topScreen(page).locator('.van-tab--active').innerText();
    await tab('通知').click();
    await poll(() => channel('通知').locator('.news-entry').count()).toBe(8);
    // A channel that becomes active again loads nothing by itself, however long it stays.
    await tab('动态').click();
    // Waiting for each tab to become active makes sure both switches really happen; two quick taps
    // alone might not show the channel leaving and coming back.
    await poll(activeTab).toBe('动态');
    await tab('通知').click();
    await poll(activeTab).toBe('通知');
    // This is 4000 ms of page time, twice what a load takes, so one started by the switch would be
    // finished and its entries counted below.
    await page.clock.runFor(LOAD_MORE_MS * 2);
    const shown = (name: string) =>
      Promise.all([
        channel(name).locator('.news-entry').count(),
        channel(name).locator('.news-load-more').getAttribute('data-status'),
      ]);
    // The count rules out a finished load, and the status one that is still under way.
    expect([await shown('动态'), await shown('通知')]).toEqual([
      [8, 'loadmore'],
      [8, 'loadmore'],
    ]);
    await channel('通知').locator('.news-entry').first().click();
    await topScreen(page).getByText('新闻详情页', { exact: true }).waitFor();
    await poll(() => topScreen(page).locator('.news-detail-body p').count()).toBe(5);
  });

  it('opens the article by its path', async () => {
    await signedIn(PHONES.leader);
    // A full page load, without the list opened before it, so the article cannot depend on
    // anything the list would have handed over.
    await page.goto(`${server.url}/pages/news/detail`);
    await poll(() => topScreen(page).locator('.news-detail-body p').count()).toBe(5);
  });
});
