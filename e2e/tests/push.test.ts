import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInWithSms, topScreen } from '../support/app.ts';
import { expectToast, phoneContext } from '../support/browser.ts';
import { people } from '../support/people.ts';
import { field, pickInColumn, pickInTree, pickPerson } from '../support/forms.ts';
import { startServer } from '../support/server.ts';
import { browserSuite } from '../support/suite.ts';

const suite = browserSuite();
const personAtHome = people(suite.server, suite.page);

const LI = { phone: '13800000002', name: '李志安' };
const ZHAO = { phone: '13800000004', name: '赵建立' };
const CHEN = { phone: '13800000005', name: '陈永强' };

const path = (page: Page) => new URL(page.url()).pathname;
const badge = (page: Page) => page.locator('.home-bell .van-badge');
const unread = async (page: Page) => ((await badge(page).count()) === 0 ? 0 : Number(await badge(page).innerText()));

describe('a message pushed while the app is open', () => {
  it('reaches the person an issue names: the badge grows, the notice appears, and it opens the message', async () => {
    // The responsible person waits on home, signed in in a browser of their own.
    const rectifier = await personAtHome(CHEN.phone);
    await expect.poll(() => unread(rectifier), { timeout: 15_000 }).toBeGreaterThan(0);
    const before = await unread(rectifier);

    // A colleague reports a quality problem that names them as responsible person.
    const reporter = await personAtHome(LI.phone);
    await reporter.locator('.home-grid').getByText('质量', { exact: true }).click();
    await topScreen(reporter).getByRole('button', { name: '新增' }).click();
    await topScreen(reporter).locator('.report-form').waitFor();
    await pickInTree(reporter, '质量区域', ['1#楼', '1#楼标准层']);
    await pickInTree(reporter, '问题分类', ['混凝土工程', '蜂窝麻面']);
    await pickInColumn(reporter, '问题描述', '梁底混凝土出现蜂窝麻面');
    await expect.poll(() => field(reporter, '整改时限').locator('input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await pickInColumn(reporter, '问题等级', '三级');
    await pickInColumn(reporter, '紧急程度', '重大隐患');
    await pickPerson(reporter, '整改人', CHEN.name);
    await pickPerson(reporter, '复查人', ZHAO.name);
    const saved = reporter.waitForResponse((reply) => reply.url().includes('/quality-fill/save-quality-fill'));
    await topScreen(reporter).getByRole('button', { name: '保存' }).click();
    expect((await (await saved).json()).success).toBe(true);
    await expectToast(reporter, '保存成功');

    // Without a reload: the badge within 2 s of the save, the notice within 4 s.
    await expect.poll(() => unread(rectifier), { timeout: 2000, interval: 100 }).toBe(before + 1);
    const notice = rectifier.locator('.notice-banner', { hasText: '质量问题待整改' });
    await notice.waitFor({ timeout: 4000 });
    expect(await notice.locator('.notice-banner-content').innerText()).toContain('梁底混凝土出现蜂窝麻面');

    // The notice opens the message list, where the message is the newest unread one; it opens the message.
    await notice.click();
    await expect.poll(() => path(rectifier), { timeout: 5000 }).toBe('/pages/message/message-list');
    const card = topScreen(rectifier).locator('.message-card').first();
    await expect.poll(() => card.locator('.message-card-title').innerText()).toBe('质量问题待整改');
    await card.click();
    await expect.poll(() => path(rectifier)).toBe('/pages/message/message-details');
    expect(await topScreen(rectifier).locator('.message-details-title').innerText()).toBe('质量问题待整改');
    expect(await topScreen(rectifier).locator('.message-details-content').innerText()).toContain(
      '梁底混凝土出现蜂窝麻面',
    );
  });
});

describe('the push stream of an open app', () => {
  it('comes back after a server restart and brings what was sent before it reconnected', async () => {
    const rectifier = await personAtHome(CHEN.phone);
    await expect.poll(() => unread(rectifier), { timeout: 15_000 }).toBeGreaterThan(0);
    const before = await unread(rectifier);

    await suite.server().restart();
    // Sent at once, while the app still waits to reconnect: it asks for it by the last id it saw.
    await suite.server().message(CHEN.phone, '重启期间的通知');
    await expect.poll(() => unread(rectifier), { timeout: 15_000 }).toBe(before + 1);
    await rectifier.locator('.notice-banner', { hasText: '重启期间的通知' }).waitFor({ timeout: 5000 });
  });
});

describe('two tabs of one browser past its bound of streams', () => {
  it('do not take turns closing each other: the replaced one rests until it is shown again', async () => {
    const server = await startServer({ PUSH_STREAMS_PER_DEVICE: '1' });
    const browser = suite.page().context().browser()!;
    const context = await phoneContext(browser);
    try {
      // Which tab asked for a push stream, in order; and which said it rests.
      const asked: string[] = [];
      const resting: string[] = [];
      const tab = async (name: string) => {
        const page = await context.newPage();
        page.on('request', (request) => void (request.url().includes('/push/stream') && asked.push(name)));
        page.on('console', (m) => void (m.text().includes('Push stream replaced') && resting.push(name)));
        await page.goto(server.url);
        return page;
      };
      const first = await tab('first');
      await signInWithSms(first, server, ZHAO.phone);
      await expect.poll(() => asked).toEqual(['first']);
      // The second tab shares the first's storage: the same sign-in and client id, so one stream too many.
      const second = await tab('second');
      await expect.poll(() => resting).toEqual(['first']);

      await server.message(ZHAO.phone, '新标签页的通知');
      // A notice shows 2.5 s after its message: far later than a fighting tab would have reconnected.
      await second.locator('.notice-banner', { hasText: '新标签页的通知' }).waitFor({ timeout: 10_000 });
      expect(asked).toEqual(['first', 'second']);

      // Looked at again, the first tab comes back and the second rests in its turn.
      await first.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => resting).toEqual(['first', 'second']);
      await server.message(ZHAO.phone, '回到第一个标签页');
      await first.locator('.notice-banner', { hasText: '回到第一个标签页' }).waitFor({ timeout: 10_000 });
      expect(asked).toEqual(['first', 'second', 'first']);
    } finally {
      await context.close();
      await server.stop();
    }
  });
});
