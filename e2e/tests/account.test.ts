/*
 * Drives the message list and the account screens in a real browser and checks what the user sees,
 * with the server asked directly for the unread count and for which password it accepts. The
 * suite's hooks provide the server and a new page, a second hook copies both into module
 * variables, and every test then enters through `signedIn`. The tests of the file share one server
 * and its database, so each signs in with a phone number of its own: messages read or a password
 * changed by one user do not upset another test.
 */
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { lifeData, serverData, signInWithSms, topScreen } from '../support/app.ts';
import { expectToast } from '../support/browser.ts';
import type { TestServer } from '../support/server.ts';
import { browserSuite } from '../support/suite.ts';

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const AVATAR = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * Must come before the `beforeEach` below: the call registers the hooks that start the server and
 * open the page which that hook reads.
 */
const suite = browserSuite();
let server: TestServer;
let page: Page;
// The suite hands out getters because neither value exists while the module loads, and the page is
// a different one for each test. Copying them here keeps the helpers below on the current test's
// page.
beforeEach(() => {
  server = suite.server();
  page = suite.page();
});

/**
 * Signs in by SMS code and returns the access token for direct calls to the server. The wait is
 * for a project name with a visible character, not just for its element, which can be there before
 * its text is; the token is read only after that.
 */
async function signedIn(phone: string): Promise<string> {
  await page.goto(server.url);
  await signInWithSms(page, server, phone);
  await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
  return String((await lifeData(page)).accessToken);
}

/**
 * A function rather than a constant locator, because `page` is replaced before each test.
 */
const badge = () => page.locator('.home-bell .van-badge');
const openTab = (text: string) => page.locator('.tab-bar').getByText(text, { exact: true }).click();

/**
 * Asks the token endpoint itself whether a password is accepted, so the answer does not depend on
 * the app's screens. The password travels as its MD5 hex digest. `fetch` does not reject on an
 * HTTP error, so a refusal comes back as a status the test can compare.
 */
async function passwordGrant(phone: string, password: string): Promise<number> {
  const query = new URLSearchParams({
    tenantId: '000000',
    username: phone,
    password: md5(password),
    grant_type: 'password',
    scope: 'all',
    type: 'account',
  });
  const reply = await fetch(`${server.url}/api/blade-auth/oauth/token?${query}`, {
    method: 'POST',
    headers: {
      'Tenant-Id': '000000',
      Authorization: `Basic ${Buffer.from('tesmar_app:tesmar_app_secret').toString('base64')}`,
    },
  });
  return reply.status;
}

describe('messages', () => {
  it("reading a message lowers home's badge once the list is left", async () => {
    const token = await signedIn('13800000001');
    const { unReadCount } = await serverData<{ unReadCount: number }>(
      server,
      token,
      '/api/kovel-cgi/message-record/count',
    );
    // The expected number comes from the server, so the test does not fix how many messages the
    // demo data holds. With 5 unread, the badge must show 5 now, and both the list's first tab and
    // the badge must come to 4 after one is read. This relies on the first card being an unread
    // message.
    await expect.poll(() => badge().innerText()).toBe(String(unReadCount));

    await page.locator('.home-bell').click();
    const card = topScreen(page).locator('.message-card').first();
    const title = await card.locator('.message-card-title').innerText();
    await card.click();
    // The title noted before the tap shows that the details belong to the card that was tapped.
    await expect.poll(() => topScreen(page).locator('.message-details-title').innerText()).toBe(title);
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect.poll(() => topScreen(page).locator('.van-tab').first().innerText()).toContain(String(unReadCount - 1));
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect.poll(() => badge().innerText()).toBe(String(unReadCount - 1));
  });

  it('read-all empties the unread tab and says so; a second tap finds nothing unread', async () => {
    await signedIn('13800000002');
    await page.locator('.home-bell').click();
    await topScreen(page).locator('.message-card').first().waitFor();
    await topScreen(page).locator('.message-list-read-all').click();
    await expectToast(page, '已将所有未读信息读取');
    await topScreen(page).getByText('~ 空空如也 ~').waitFor();
    // The first toast has to be gone before the second tap, so that the next check can only be met
    // by a new one.
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' });
    await topScreen(page).locator('.message-list-read-all').click();
    await expectToast(page, '当前无未读信息');
    await topScreen(page).locator('.van-nav-bar__left').click();
    // With nothing unread the badge is absent altogether; it does not show a zero.
    await expect.poll(() => badge().count()).toBe(0);
  });
});

describe('the account', () => {
  it('changes the password: the new one is what counts from then on', async () => {
    await signedIn('13800000003');
    await openTab('我的');
    await page.getByText('账户与安全').click();
    await topScreen(page).getByText('修改密码').click();
    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入原密码').fill('Tesmar_2026');
    await screen.getByPlaceholder('请输入新密码').fill('Site_2027a');
    await screen.getByPlaceholder('请再次输入新密码').fill('Site_2027a');
    await screen.getByRole('button', { name: '完成' }).click();
    await expectToast(page, '密码修改成功');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/user/account-security');
    // Both halves are needed: 200 shows that the new password works, 400 that it replaced the old
    // one instead of being accepted beside it.
    expect(await passwordGrant('13800000003', 'Site_2027a')).toBe(200);
    expect(await passwordGrant('13800000003', 'Tesmar_2026')).toBe(400);
  });

  it('changes the avatar through the cropping screen and shows it after "完成"', async () => {
    await signedIn('13800000005');
    await openTab('我的');
    // The picture's address may arrive after the screen does. Without this wait `before` could be
    // empty, and the later comparisons would prove nothing.
    await expect.poll(() => page.locator('.center-avatar').getAttribute('src')).toBeTruthy();
    const before = await page.locator('.center-avatar').getAttribute('src');
    await page.getByText('编辑资料').click();
    await expect.poll(() => topScreen(page).locator('.profile-avatar-picture').getAttribute('src')).toBe(before);
    // Waiting starts before the tap that opens the chooser; started afterwards, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByText('更换头像').click();
    await (await chooser).setFiles(AVATAR);
    await topScreen(page).locator('.cropper-picture').waitFor();
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    const picture = topScreen(page).locator('.profile-avatar-picture');
    await expect.poll(() => picture.getAttribute('src')).not.toBe(before);
    const uploaded = await picture.getAttribute('src');
    // The fixture is a PNG, yet the stored picture must be a JPG under `/files/`, so the address
    // is that of the cropped upload and not of the chosen file.
    expect(uploaded).toMatch(/\/files\/.+\.jpg$/);
    await topScreen(page).getByText('完成').click();
    await expect.poll(() => page.locator('.center-avatar').getAttribute('src')).toBe(uploaded);
  });

  it('signs out through the confirmation; cancelling keeps the user signed in', async () => {
    await signedIn('13800000004');
    await openTab('我的');
    await page.getByRole('button', { name: '退出' }).click();
    await page.locator('.van-dialog').getByText('确定要退出登录吗?').waitFor();
    await page.locator('.van-dialog__cancel').click();
    // Cancelling must leave the user on the same screen, where the second tap on the same button
    // then goes through with it.
    expect(new URL(page.url()).pathname).toBe('/pages/user/center');
    await page.getByRole('button', { name: '退出' }).click();
    await page.locator('.van-dialog__confirm').click();
    await topScreen(page).getByPlaceholder('请输入手机号').waitFor();
    expect(new URL(page.url()).pathname).toBe('/pages/login/login-account');
    expect((await lifeData(page)).accessToken).toBe('');
  });
});
