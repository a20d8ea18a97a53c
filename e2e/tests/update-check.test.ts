/*
 * Checks the launch dialog that offers a newer web version: the suite shares one browser and one
 * server, started with version and notes settings of its own, and a single test reads the dialog,
 * puts it off, reloads to get it again and accepts it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, policyViolations } from '../support/browser.ts';
import { startServer, type TestServer } from '../support/server.ts';

describe('the update check at launch', () => {
  let server: TestServer;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startServer({ APP_VERSION: 'web=1.0.7,1.0.6', APP_VERSION_NOTES: '{"web":"消息即时送达，无需刷新。"}' }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    // If the setup failed, both variables are still undefined, and the optional calls keep the
    // teardown from adding an error of its own.
    await browser?.close();
    await server?.stop();
    expect(policyViolations).toEqual([]);
  });

  it('offers the newer version of its platform with its notes, and loads it when asked', async () => {
    // With the offline worker at work: the page it serves still hears of the new version.
    const page = await (await phoneContext(browser, { serviceWorkers: 'allow' })).newPage();
    await page.goto(server.url);
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText(), { timeout: 15_000 }).toBe('发现新版本');
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe(
      '新版本 1.0.7 已发布，是否立即更新？\n消息即时送达，无需刷新。',
    );

    await dialog.getByRole('button', { name: '以后再说' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // Taking it loads the page again, which brings the server's build.
    await page.reload();
    // Listening starts before the tap, since a load event that came before the wait was set up
    // would be missed.
    const reloaded = page.waitForEvent('load');
    await page.locator('.van-dialog:visible').getByRole('button', { name: '立即更新' }).click();
    await reloaded;
  });
});
