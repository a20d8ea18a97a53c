/*
 * Walks through signing in by SMS code and by WeChat, and checks where the app lands each time.
 * Expected values such as project names, unread count and construction days are fetched from the
 * server with the page's own token, then compared with what home shows. Each test takes the server
 * and page from the shared suite in beforeEach, so neither variable may be used while the describe
 * blocks are being set up.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { lifeData, serverData, signInWithSms } from '../support/app.ts';
import { expectToast } from '../support/browser.ts';
import type { TestServer } from '../support/server.ts';
import { browserSuite } from '../support/suite.ts';

const suite = browserSuite();
let server: TestServer;
let page: Page;
beforeEach(() => {
  server = suite.server();
  page = suite.page();
});

interface Project {
  id: string;
  name: string;
  shortName: string;
}

/**
 * Waits until each card's text holds a digit, so a placeholder without one is not taken for a
 * figure, then reads the texts again and returns them in screen order.
 */
async function figures(): Promise<string[]> {
  const values = page.locator('.home-card-value');
  await expect.poll(async () => (await values.allInnerTexts()).every((text) => /\d/.test(text))).toBe(true);
  return values.allInnerTexts();
}

describe('signing in by SMS code', () => {
  it('reaches home with the project, figures and unread count, switches the project, and stays signed in after a reload', async () => {
    await page.goto(server.url);
    await page.getByPlaceholder('请输入手机号').waitFor();
    expect(new URL(page.url()).pathname).toBe('/pages/login/login-account');

    await signInWithSms(page, server, '13800000001');
    await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
    const token = String((await lifeData(page)).accessToken);
    const projects = await serverData<Project[]>(server, token, '/api/kovel-base/project/list');
    // The switch below picks the second project, so the account needs at least two.
    expect(projects.length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => page.locator('.home-project-name').innerText()).toBe(projects[0].shortName);

    const unread = await serverData<{ unReadCount: number }>(server, token, '/api/kovel-cgi/message-record/count');
    expect(unread.unReadCount).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.home-bell .van-badge').innerText()).toBe(String(unread.unReadCount));

    const days = await serverData<{ constructionDays: number }>(
      server,
      token,
      `/api/kovel-cgi/project/real-time?projectId=${projects[0].id}`,
    );
    const first = await figures();
    expect(first[0]).toBe(`${days.constructionDays}天`);

    await page.locator('.home-project').click();
    // The picker is searched by the full name, while the header is compared with the short name.
    await page.locator('.van-picker-column__item', { hasText: projects[1].name }).click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => page.locator('.home-project-name').innerText()).toBe(projects[1].shortName);
    // The old figures also contain digits, so figures() may return them right after the switch.
    // Polling reads again until at least one value differs.
    await expect.poll(async () => (await figures()).join('|')).not.toBe(first.join('|'));

    await page.reload();
    // The second project must still be chosen, which shows that the reload kept both the choice
    // and the sign-in.
    await expect.poll(() => page.locator('.home-project-name').innerText()).toBe(projects[1].shortName);
    expect(new URL(page.url()).pathname).toBe('/pages/home/home');
  });

  it('a wrong code says "手机号或验证码错误" and stays on the login screen', async () => {
    await page.goto(server.url);
    await page.getByPlaceholder('请输入手机号').fill('13800000002');
    await page.getByText('获取验证码').click();
    // The code is asked from the server only after this notice, when it has been sent.
    await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor();
    const right = await server.smsCode('13800000002');
    // Picks a code certain to be wrong: 000000 normally, and 111111 in the one case where 000000
    // is right.
    await page.getByPlaceholder('请输入验证码').fill(right === '000000' ? '111111' : '000000');
    await page.locator('.sms-form-submit').click();
    await expectToast(page, '手机号或验证码错误');
    expect(new URL(page.url()).pathname).toBe('/pages/login/login-account');
  });

  it('a server answer of 401 brings the login screen back', async () => {
    await page.goto(server.url);
    await signInWithSms(page, server, '13800000003');
    await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
    // The tokens are revoked on the server while the page still holds its own, so the requests
    // after the reload are made with one that no longer counts.
    await server.revokeTokens('13800000003');
    await page.reload();
    await page.getByPlaceholder('请输入手机号').waitFor();
    expect(new URL(page.url()).pathname).toBe('/pages/login/login-account');
  });
});

describe('signing in with WeChat', () => {
  it('an unbound identity reaches phone binding, binds the phone and signs in', async () => {
    await page.goto(server.url);
    await page.locator('.login-wechat').click();
    await page.getByText('手机号绑定').waitFor();
    expect(new URL(page.url()).pathname).toBe('/pages/login/phone-bind');
    expect(new URL(page.url()).searchParams.get('oauthId')).toBeTruthy();

    // The same helper that signs in on the login screen also fills in the binding screen.
    await signInWithSms(page, server, '13800000004');
    await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();

    // The identity is bound now: signing out and in again with WeChat needs no phone.
    await page.evaluate(() => {
      // Clears only the sign-in fields and keeps the rest of the stored state. The server is not
      // told, so the binding stays.
      const state = JSON.parse(localStorage.getItem('lifeData') ?? '{}');
      localStorage.setItem('lifeData', JSON.stringify({ ...state, accessToken: '', isLogin: false, userInfo: {} }));
    });
    // The running app may still hold the old state in memory; the reload makes it start from the
    // changed storage.
    await page.reload();
    await page.locator('.login-wechat').click();
    // Reaching home without entering a phone number or code is the proof that the identity was
    // bound.
    await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
  });

  it('the browser back button leaves the binding screen for the login screen', async () => {
    await page.goto(server.url);
    await page.locator('.login-wechat').click();
    await page.getByText('手机号绑定').waitFor();
    await page.goBack();
    // Polled because the address can change a moment after going back; the WeChat button then
    // shows that the screen itself is back too.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login-account');
    await page.locator('.login-wechat').waitFor();
  });
});
