/*
 * Checks the console's sign-in from both sides: what the browser shows and stores, and whether the
 * server still accepts the token. One test signs in, is led back to the page first asked for and
 * signs out; the other enters a wrong code and must stay where it is. Each opens a desktop context
 * of its own and closes it at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktopContext } from '../support/browser.ts';
import { browserSuite } from '../support/suite.ts';

/** The office console in a desktop browser window. */
const suite = browserSuite();
const MANAGER = '13800000001';
// A code is sent once a minute per phone: each test signs in with a phone of its own.
const INSPECTOR = '13800000002';

/**
 * Gives a new context for each call, so no token carries over between tests; the caller has to
 * close it.
 */
async function officePage(): Promise<Page> {
  const browser = suite.page().context().browser();
  if (!browser) throw new Error('the test page has no browser');
  return (await desktopContext(browser, { width: 1440, height: 900 })).newPage();
}

/**
 * Asks the server directly from the test process, so the page's storage plays no part. It returns
 * the code in the reply's body, not the HTTP status.
 */
async function userInfoStatus(token: string): Promise<number> {
  const reply = await fetch(`${suite.server().url}/api/kovel-cgi/blade-user/info`, {
    headers: {
      'Blade-Auth': `bearer ${token}`,
      Authorization: `Basic ${Buffer.from('tesmar_app:tesmar_app_secret').toString('base64')}`,
    },
  });
  const body = (await reply.json()) as { code: number };
  return body.code;
}

/**
 * Returns once the countdown shows that the request went through, so the code read is the one just
 * sent.
 */
async function askForCode(page: Page, phone: string): Promise<string> {
  await page.locator('input[name=phone]').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: /秒后重新获取/ }).waitFor();
  return suite.server().smsCode(phone);
}

describe('signing in to the office console', () => {
  it('asks for sign-in first, signs in by SMS code, and sign-out ends the token on the server', async () => {
    const page = await officePage();
    await page.goto(`${suite.server().url}/console/people`);
    await page.getByRole('button', { name: '获取验证码' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/console/login');

    const code = await askForCode(page, MANAGER);
    await page.locator('input[name=code]').fill(code);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Back where the user was headed.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/people');
    // Read before signing out, because that removes it from storage while the test still needs it
    // to question the server.
    const token = String(await page.evaluate(() => localStorage.getItem('tesmar.console.token')));
    expect(await userInfoStatus(token)).toBe(200);

    await page.getByRole('button', { name: '退出登录' }).first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/login');
    // Polled, since the page may change before the server has ended the token.
    await expect.poll(() => userInfoStatus(token)).toBe(401);
    expect(await page.evaluate(() => localStorage.getItem('tesmar.console.token'))).toBeNull();
    await page.context().close();
  });

  it('keeps the user on the sign-in page with the server message when the code is wrong', async () => {
    const page = await officePage();
    await page.goto(`${suite.server().url}/console/`);
    const code = await askForCode(page, INSPECTOR);
    // The entered code is always wrong: 000000, or 111111 in the rare case that 000000 was the one
    // sent.
    await page.locator('input[name=code]').fill(code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('.el-alert--error').waitFor();
    // Checked after the error has appeared, when the refusal has arrived and a redirect or a
    // stored token would show.
    expect(new URL(page.url()).pathname).toBe('/console/login');
    expect(await page.evaluate(() => localStorage.getItem('tesmar.console.token'))).toBeNull();
    await page.context().close();
  });
});
