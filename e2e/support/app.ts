import type { Page } from 'playwright-core';
import type { TestServer } from './server.ts';

/** Signs in through the login screen with the code the development sender produced. */
export async function signInWithSms(page: Page, server: TestServer, phone: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入手机号').fill(phone);
  await screen.getByText('获取验证码').click();
  await page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor();
  await screen.getByPlaceholder('请输入验证码').fill(await server.smsCode(phone));
  await screen.locator('.sms-form-submit').click();
}

/** The screen on top: the ones below stay mounted but hidden. */
export function topScreen(page: Page) {
  return page.locator('.screen:visible');
}

/** The persisted state the app keeps on the device. */
export async function lifeData(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'));
}

/** What the server says a signed-in user sees, for comparing with the screen. */
export async function serverData<T>(server: TestServer, token: string, path: string): Promise<T> {
  const reply = await fetch(`${server.url}${path}`, {
    headers: {
      'Blade-Auth': `bearer ${token}`,
      Authorization: `Basic ${Buffer.from('tesmar_app:tesmar_app_secret').toString('base64')}`,
    },
  });
  const body = (await reply.json()) as { data: T };
  return body.data;
}
