/*
 * Scans the app with axe in a real browser and measures the tap areas of its small controls. The
 * current test's server and page sit in module variables, which the helper that runs axe reads at
 * call time. Each test opens the login screen, does what has to be done there, signs in with a
 * phone number of its own, waits for the project name and then walks a table of paths. Results are
 * gathered over the whole walk and compared once at the end, so one failing run names every screen
 * with a problem.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signInWithSms, topScreen } from '../support/app.ts';
import type { TestServer } from '../support/server.ts';
import { browserSuite } from '../support/suite.ts';

const suite = browserSuite();
let server: TestServer;
let page: Page;
// Set again before each test, so the helpers, which read these variables only when called, work on
// the current test's page.
beforeEach(() => {
  server = suite.server();
  page = suite.page();
});

/**
 * Each path is appended as it stands to the server's address, hence the leading slash, and is also
 * the key its findings are stored under, so a path listed twice would keep only its later result.
 */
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
  '/pages/labor/labor',
  '/pages/labor/labor-data',
  '/pages/labor/registration-record',
  '/pages/outbox/outbox',
  '/pages/quality/quality-check',
  '/pages/quality/quality-check-list',
  '/pages/quality/quality-log-summary',
  '/pages/quality/quality-problem',
  '/pages/quality/my-agent',
  '/pages/quality/statistical-reports',
  '/pages/security/add-security',
  '/pages/security/safety-check-list',
  '/pages/security/safety-log',
  '/pages/security/statistical-charts',
  '/pages/user/about',
  '/pages/user/account-security',
  '/pages/user/agreement',
  '/pages/user/change-password',
  '/pages/user/reset-mobile',
  '/pages/video/video',
];

// The kit's sheets and dialogs, each opened from the screen that uses it, and the details screens
// reached by tapping a list's first row.
const openings: [string, string][] = [
  ['/pages/quality/add-quality?type=qualityManagement', '.van-field:has-text("质量区域")'],
  ['/pages/quality/add-quality?type=qualityManagement', '.van-field:has-text("问题等级")'],
  ['/pages/quality/add-quality?type=qualityManagement', '.van-field:has-text("责任单位")'],
  ['/pages/quality/add-quality?type=qualityManagement', '.van-field:has-text("整改人")'],
  ['/pages/quality/add-quality?type=qualityManagement', '.van-field:has-text("整改时限")'],
  ['/pages/home/home', '.home-project'],
  ['/pages/labor/roster', '.roster-filter'],
  ['/pages/user/center', 'button:has-text("退出")'],
  ['/pages/message/message-list', '.message-card'],
  ['/pages/labor/roster', '.roster-card'],
  ['/pages/quality/quality-management', '.issue-card__area'],
  ['/pages/quality/quality-management', '.issue-card img'],
  ['/pages/security/safety-check-list', '.inspection-card'],
  ['/pages/labor/registration-record', '.registration-card'],
];

/** The critical and serious findings on the page as it stands, one line per rule and element. */
async function seriousFindings(): Promise<string[]> {
  // No part of the page is selected or left out, so whatever is open at this moment is judged;
  // callers must first bring the page to rest.
  const results = await new AxeBuilder({ page }).analyze();
  // Moderate and minor findings are dropped. The first line of axe's failure summary is a general
  // heading, so index 1 picks the first concrete reason, and a node without a summary still gives
  // a line with its rule and element.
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
    // The login screen has to be scanned before the sign-in below, which leaves it.
    const found: Record<string, string[]> = { login: await seriousFindings() };
    await signInWithSms(page, server, '13800000001');
    // The name must hold at least one visible character: an empty element would match too early,
    // before the project has arrived.
    await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
    for (const path of screens) {
      await page.goto(`${server.url}${path}`);
      await topScreen(page).first().waitFor();
      // Polled until no spinner is visible, because a scan during loading would judge the spinner
      // instead of the content.
      await expect.poll(() => page.locator('.van-loading:visible').count()).toBe(0);
      found[path] = await seriousFindings();
    }
    // The expected value has the same keys with empty lists, so the failure's diff shows just the
    // screens that have findings, together with their text.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
  });

  it('the kit sheets and dialogs, and the details screens, have no critical or serious finding', async () => {
    await page.goto(server.url);
    await page.getByPlaceholder('请输入手机号').waitFor();
    // Another person than the first test's: a phone number gets one code a minute.
    await signInWithSms(page, server, '13800000004');
    await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
    const found: Record<string, string[]> = {};
    for (const [path, opener] of openings) {
      // The path is loaded anew for every opener, even when it repeats, so the sheet opened in the
      // previous round is gone before the next tap.
      await page.goto(`${server.url}${path}`);
      // The click itself waits for the opener to appear, and the first match is taken because
      // lists repeat the same card.
      await topScreen(page).locator(opener).first().click();
      // A sheet slides in, a dialog fades in, a details screen loads.
      await page.waitForTimeout(600);
      await expect.poll(() => page.locator('.van-loading:visible').count()).toBe(0);
      // The opener is part of the key because paths repeat: with the path alone, the five
      // add-quality sheets would overwrite one another and only the last would be reported.
      found[`${path} ${opener}`] = await seriousFindings();
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
  });

  // Small controls of their own take taps over 44 × 44 px around their middle (within the screen).
  const controls: [string, string][] = [
    ['/pages/login/login-account', '.sms-form-code'],
    ['/pages/login/login-account', '.login-agreement-link'],
    ['/pages/home/home', '.home-bell'],
    ['/pages/home/home', '.home-project'],
    ['/pages/user/center', '.center-edit'],
    ['/pages/message/message-list', '.message-list-read-all'],
    ['/pages/video/video', '.video-card-full'],
    ['/pages/labor/roster', '.roster-filter'],
    ['/pages/quality/add-quality', '.voice-input'],
    ['/pages/quality/quality-log', '.van-calendar__header-action'],
  ];

  it('every small control takes taps over at least 44 × 44 px', async () => {
    await page.goto(server.url);
    await page.getByPlaceholder('请输入手机号').waitFor();
    const missed: string[] = [];
    // Checks every match of the selector on the top screen and adds a line to the shared list for
    // each one that fails. It does not navigate: the caller must already be on the screen, and the
    // path only labels the result.
    const measure = async (path: string, selector: string) => {
      const targets = topScreen(page).locator(selector);
      // Listing the matches does not wait for them, so without this line a control that has not
      // rendered yet would give an empty list and pass unmeasured.
      await targets.first().waitFor();
      for (const target of await targets.all()) {
        // The points 21 px to each side of the middle, kept on the screen, land on the control itself.
        const off = await target.evaluate((element) => {
          // This function runs in the browser and can use only its own values. The box is in
          // viewport coordinates, the same that elementFromPoint takes.
          const box = element.getBoundingClientRect();
          const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
          // Keeps a point at least 1 px inside the window, since elementFromPoint gives null
          // outside it and that would count as a miss. With the middle at x = 10, the left point
          // 10 - 21 = -11 becomes 1.
          const clamp = (value: number, most: number) => Math.min(Math.max(value, 1), most - 1);
          // Builds the four corners of a 42 px square, just inside the 44 px one: a middle of
          // (100, 200) gives (79, 179), (79, 221), (121, 179) and (121, 221). A hit on a
          // descendant of the control counts as a hit on the control; the points left over are the
          // misses.
          return [-21, 21]
            .flatMap((dx) => [-21, 21].map((dy) => [clamp(x + dx, innerWidth), clamp(y + dy, innerHeight)]))
            .filter(([px, py]) => !element.contains(document.elementFromPoint(px, py)))
            .map(([px, py]) => `${Math.round(px)},${Math.round(py)}`);
        });
        if (off.length) missed.push(`${path} ${selector}: ${off.join(' ')}`);
      }
    };
    // These are measured on the login screen that is already open, so there is no navigation here,
    // and they must come before the sign-in.
    for (const [path, selector] of controls.filter(([path]) => path.includes('login'))) await measure(path, selector);
    await signInWithSms(page, server, '13800000002');
    await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
    // The opposite of the filter above, so each control is measured exactly once.
    for (const [path, selector] of controls.filter(([path]) => !path.includes('login'))) {
      await page.goto(`${server.url}${path}`);
      await measure(path, selector);
    }
    expect(missed).toEqual([]);
  });
});
