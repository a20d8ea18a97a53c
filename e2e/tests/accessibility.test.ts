import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signInWithSms, topScreen } from '../support/app.ts';
import type { TestServer } from '../support/server.ts';
import { browserSuite } from '../support/suite.ts';

const suite = browserSuite();
let server: TestServer;
let page: Page;
beforeEach(() => {
  server = suite.server();
  page = suite.page();
});

const screens = [
  '/pages/home/home',
  '/pages/data-center/data-centaer',
  '/pages/task/task',
  '/pages/user/center',
  '/pages/user/profile',
  '/pages/message/message-list',
  '/pages/quality/quality-management',
  '/pages/quality/add-quality',
  '/pages/quality/quality-log',
  '/pages/security/security-management',
  '/pages/labor/roster',
  '/pages/news/list',
];

/** The critical and serious findings on the page as it stands, one line per rule and element. */
async function seriousFindings(): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1] ?? ''}`,
      ),
    );
}

describe('accessibility', () => {
  // Each screen is checked as it first shows with the demo data: its photos, calendars, tabs and forms.
  it('the login screen and every main screen have no critical or serious finding', async () => {
    await page.goto(server.url);
    await page.getByPlaceholder('请输入手机号').waitFor();
    const found: Record<string, string[]> = { login: await seriousFindings() };
    await signInWithSms(page, server, '13800000001');
    await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
    for (const path of screens) {
      await page.goto(`${server.url}${path}`);
      await topScreen(page).first().waitFor();
      await expect.poll(() => page.locator('.van-loading:visible').count()).toBe(0);
      found[path] = await seriousFindings();
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
  });
});
