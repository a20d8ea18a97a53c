/*
 * Follows users through moments when the app holds something old or incomplete: a guest's record,
 * another user's project, a half-finished login, a refused code request and a list page that
 * failed. Some tests go through the login screen on the suite's page, while others begin with a
 * person already at home, supplied by `personAtHome`. Expected values come from the server where
 * they depend on the demo data, and one test replaces a server reply to produce a failure on
 * demand.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { lifeData, serverData, signInWithSms, topScreen } from '../support/app.ts';
import { expectToast } from '../support/browser.ts';
import { people } from '../support/people.ts';
import type { TestServer } from '../support/server.ts';
import { browserSuite } from '../support/suite.ts';

/** What a new user meets on the way in: the guest record, a project kept from someone else, reloads, a failed page. */
const suite = browserSuite();
/**
 * Takes the getters themselves, not their results: at this point the server has not started and no
 * page exists.
 */
const personAtHome = people(suite.server, suite.page);
let server: TestServer;
let page: Page;
beforeEach(() => {
  server = suite.server();
  page = suite.page();
});

/**
 * Users of the demo database, which all tests of this file share. A test that uses up something of
 * a user, such as the code request allowed per minute, affects later tests with the same number.
 */
const ZHANG = '13800000001';
const LI = '13800000002';
const WANG = '13800000003';
const ZHAO = '13800000004';
const CHEN = '13800000005';

/**
 * These helpers take the page as an argument because the tests work on different ones: the suite's
 * page or the one `personAtHome` returns.
 */
const path = (on: Page) => new URL(on.url()).pathname;
const openTab = (on: Page, text: string) => on.locator('.tab-bar').getByText(text, { exact: true }).click();
const projectName = (on: Page) => on.locator('.home-project-name').filter({ hasText: /\S/ });

describe('the user centre', () => {
  it('after a guest visit shows the user who signs in, and "修改手机" their number', async () => {
    // Opened by address without signing in, so that a guest record is really in place before the
    // user's own has to replace it.
    await page.goto(`${server.url}/pages/user/center`);
    await expect.poll(() => page.locator('.center-name').innerText()).toBe('游客登录');
    // For a guest, editing the profile leads to the login screen, and the sign-in carries on from
    // there.
    await page.getByText('编辑资料').click();
    await topScreen(page).getByPlaceholder('请输入手机号').waitFor();
    await signInWithSms(page, server, ZHAO);
    await projectName(page).waitFor();
    await openTab(page, '我的');
    await expect.poll(() => page.locator('.center-name').innerText()).toBe('赵建立');
    expect(await page.locator('.center-phone').innerText()).toBe(ZHAO);
    await page.getByText('账户与安全').click();
    await topScreen(page).getByText('修改手机号').click();
    await expect.poll(() => topScreen(page).locator('.reset-mobile-phone').innerText()).toBe(ZHAO);
  });
});

describe('home', () => {
  it("gives a project kept from the previous user who signed out way to the first of the new user's list", async () => {
    const toasts: string[] = [];
    await page.goto(server.url);
    await signInWithSms(page, server, ZHANG);
    await projectName(page).waitFor();
    // The server's list gives the order and both names of each project. The picker shows `name`
    // while home shows `shortName`, and the test needs at least two projects to switch to the
    // second.
    const projects = await serverData<{ name: string; shortName: string }[]>(
      server,
      String((await lifeData(page)).accessToken),
      '/api/kovel-base/project/list',
    );
    await page.locator('.home-project').click();
    await page.locator('.van-picker-column__item', { hasText: projects[1].name }).click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => projectName(page).innerText()).toBe(projects[1].shortName);
    await openTab(page, '我的');
    await page.getByRole('button', { name: '退出' }).click();
    await page.locator('.van-dialog__confirm').click();

    // 陈永强 is a member of the first project only.
    await page.exposeFunction('sawToast', (text: string) => toasts.push(text));
    // Toasts vanish after a moment, so a look at the end could miss one. The observer reports the
    // text of those present on every change of the page, and has to be in place before the next
    // user signs in. One toast may be noted several times, which does no harm because only the
    // presence of a text is checked. It lives in the current document, so a full reload would end
    // it.
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.van-toast'))
          (window as unknown as { sawToast(text: string): void }).sawToast(toast.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await signInWithSms(page, server, CHEN);
    await expect.poll(() => projectName(page).innerText()).toBe(projects[0].shortName);
    // A digit on the first card shows that home's figures have loaded, so a complaint about the
    // project would have had its chance to appear before the toasts are judged.
    await expect.poll(() => page.locator('.home-card-value').first().innerText()).toMatch(/\d/);
    expect(toasts.filter((text) => text.includes('项目不存在'))).toEqual([]);
  });
});

describe('the login screen', () => {
  it('after a reload still holds the number, the code key and the countdown, so the code received signs in', async () => {
    await page.goto(server.url);
    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入手机号').fill(WANG);
    await screen.getByText('获取验证码').click();
    // The reload must wait until the code has been sent; otherwise it could cut off the request
    // and leave nothing to restore.
    await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor();
    await page.reload();
    await expect.poll(() => screen.getByPlaceholder('请输入手机号').inputValue()).toBe(WANG);
    // Digits followed by the fixed words, such as `57秒后重新获取`: the countdown is still running and
    // has not been replaced by the offer to send a code.
    expect(await screen.locator('.sms-form-code').innerText()).toMatch(/^\d+秒后重新获取$/);
    // This is the code sent before the reload. No other is requested, so signing in works only if
    // what belongs to that request was kept.
    await screen.getByPlaceholder('请输入验证码').fill(await server.smsCode(WANG));
    await screen.locator('.sms-form-submit').click();
    await projectName(page).waitFor();
  });
});

describe('the number change', () => {
  it("shows the server's refusal of a code request", async () => {
    const li = await personAtHome(LI);
    await openTab(li, '我的');
    await li.getByText('账户与安全').click();
    await topScreen(li).getByText('修改手机号').click();
    // Fills the number in each time, because the second call comes after a reload and must not
    // depend on the field having kept it.
    const ask = async () => {
      await topScreen(li).getByPlaceholder('请输入新手机号').fill('13900000077');
      await topScreen(li).getByRole('button', { name: '获取验证码' }).click();
    };
    await ask();
    await expectToast(li, '验证码已发送');
    // A reload forgets the countdown; the server still holds its minute.
    await li.reload();
    // The reload has to come back to this same screen before the second request can be made from
    // it.
    await expect.poll(() => path(li)).toBe('/pages/user/reset-mobile');
    await ask();
    const refusal = li.locator('.van-toast:visible', { hasText: '验证码发送过于频繁，请稍后再试' });
    await refusal.waitFor();
    // It stays for the toast's time rather than being taken down with the loading indicator.
    await li.waitForTimeout(600);
    expect(await refusal.count()).toBe(1);
  });
});

describe('a list whose page failed', () => {
  it('asks for that page again when the user reaches the end of the list', async () => {
    const li = await personAtHome(LI);
    // Page 2 fails until the test has seen the error: a scroll still moving
    // when the failure arrives may already ask again.
    let failing = true;
    // Set up before the list is opened, so no request slips past. Only page 2 is answered here,
    // and only while `failing` is true; page 1, and page 2 once the flag is down, go on to the
    // real server.
    await li.route('**/quality-fill/quality-fill-and-attachment-list?**', async (route) => {
      const asked = new URL(route.request().url()).searchParams;
      if (asked.get('current') === '2' && failing) {
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 500, success: false, data: null, msg: '服务器内部错误' }),
        });
      } else {
        await route.continue();
      }
    });
    await li.locator('.home-grid').getByText('质量', { exact: true }).click();
    // The dashboard shows today's issues as cards too: scroll only once the
    // list's own first page is in and the dashboard is hidden behind it.
    const firstPage = li.waitForResponse((r) => r.url().includes('current=1') && !r.url().includes('startDate'));
    // The wait for the response was set up before this tap; begun after it, a quick reply could
    // already have passed.
    await topScreen(li).locator('.management__grid').getByText('质量问题', { exact: true }).click();
    await firstPage;
    await expect.poll(() => li.locator('.screen:visible').count()).toBe(1);
    const screen = topScreen(li);
    // Index 9 is the tenth card, so the list is long enough to scroll before the test goes to its
    // end.
    await screen.locator('.issue-card').nth(9).waitFor();
    // Scrolls the screen's own element, not the window, since each screen is its own scroll area.
    const end = () => screen.evaluate((node) => node.scrollTo(0, node.scrollHeight));
    await end();
    await screen.locator('.van-list__error-text').waitFor();
    failing = false;
    const shown = await screen.locator('.issue-card').count();
    // Up a little, then down to the end again, as a thumb would.
    await screen.evaluate((node) => node.scrollTo(0, node.scrollHeight - node.clientHeight - 200));
    await end();
    await expect.poll(() => screen.locator('.issue-card').count(), { timeout: 15_000 }).toBeGreaterThan(shown);
    // More cards alone are not enough: the error line must be gone as well.
    expect(await screen.locator('.van-list__error-text').count()).toBe(0);
  });
});
