/*
 * Runs the same two journeys for quality and for safety: recording an inspection, and writing,
 * protecting and deleting a daily log. `DOMAINS` holds everything in which the two differ, and
 * `describe.each` runs both tests once for each row. Every record carries a unique text and an
 * uploaded photo, by which it is recognised later in lists and details. The log test works with
 * two pages of one person at once, and removes its log at the end so that the day is empty again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { topScreen } from '../support/app.ts';
import { expectToast } from '../support/browser.ts';
import { addPhoto, field, path, pickInColumn, pickInTree, poll, shown } from '../support/forms.ts';
import { people } from '../support/people.ts';
import { browserSuite } from '../support/suite.ts';

const suite = browserSuite();
/**
 * Still a getter, to be called inside a test once the server is running.
 */
const server = suite.server;
const personAtHome = people(server, suite.page);

const ZHANG = { phone: '13800000001', name: '张建国' };

/**
 * `as const` keeps the exact texts and the fixed positions of the arrays in the types, so
 * `secondShown[0]` is known to be a label and `secondShown[1]` its value.
 */
const DOMAINS = [
  {
    domain: 'quality',
    home: '质量',
    dashboard: '/pages/quality/quality-management',
    checkEntry: '质量排查',
    checkList: '/pages/quality/quality-check-list',
    area: { label: '质量区域', path: ['1#楼', '1#楼标准层'] },
    // The second field is a tree here and a single column for safety, so each row brings its own
    // way of filling it.
    pickSecond: (page: Page) => pickInTree(page, '质量分类', ['混凝土工程']),
    secondShown: ['质量分类', '混凝土工程'],
    logEntry: '质量日志',
    calendar: '/pages/quality/quality-log',
    summary: '/pages/quality/quality-log-summary',
    create: '创建质量日志',
    mainLabel: '现场施工内容',
  },
  {
    domain: 'safety',
    home: '安全',
    dashboard: '/pages/security/security-management',
    checkEntry: '安全排查',
    checkList: '/pages/security/safety-check-list',
    area: { label: '责任区域', path: ['施工现场', '塔吊作业区'] },
    pickSecond: (page: Page) => pickInColumn(page, '检查类型', '月度检查'),
    secondShown: ['检查类型', '月度检查'],
    logEntry: '安全日志',
    calendar: '/pages/security/safety-log',
    summary: '/pages/security/safety-log-summary',
    create: '创建安全日志',
    mainLabel: '施工情况',
  },
] as const;

/**
 * The union of both rows, so helpers may use only what the two have in common.
 */
type Domain = (typeof DOMAINS)[number];

/**
 * Goes from home to the domain's dashboard and from there to the entry. Each address is awaited
 * before the next tap, because the same words can appear on more than one screen.
 */
async function openFromDashboard(page: Page, d: Domain, entry: string, target: string): Promise<void> {
  await page.locator('.home-grid').getByText(d.home, { exact: true }).click();
  await poll(() => path(page)).toBe(d.dashboard);
  await topScreen(page).locator('.management__grid').getByText(entry, { exact: true }).click();
  await poll(() => path(page)).toBe(target);
}

/** The same person on a second phone, signed in with the development WeChat identity bound to them. */
async function managerByWechat(page: Page): Promise<Page> {
  await page.goto(server().url);
  // Storage belongs to the site's origin, so a page of the app must be open before this line, and
  // the reload lets the app start with the identity in place. It is stored as JSON, quotation
  // marks included.
  await page.evaluate(() => localStorage.setItem('tesmar.devWechatIdentity', JSON.stringify('demo-wx-manager')));
  await page.reload();
  await page.locator('.login-wechat').click();
  await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
  return page;
}

/** The calendar's selected day (today when it opens), and whether it carries a mark with its count. */
const selectedDay = (page: Page) =>
  topScreen(page).locator('.van-calendar__day', { has: page.locator('.van-calendar__selected-day') });
/**
 * Returns the count as text, such as `1`, or an empty text when the day has no mark, so one poll
 * can wait for either state.
 */
const markOfSelected = async (page: Page) => {
  const day = selectedDay(page);
  const marked = ((await day.getAttribute('class')) ?? '').includes('log-calendar__marked');
  return marked ? (await day.locator('.van-calendar__bottom-info').innerText()).trim() : '';
};
const filled = (page: Page) => topScreen(page).locator('[data-figure="filled"]').innerText();

describe.each(DOMAINS)('$domain inspections and logs', (d) => {
  it('records an inspection with a photo and finds it first in the list and in its detail', async () => {
    // The domain and the current time make the text unique, so the record cannot be confused with
    // demo data or with the other domain's.
    const mark = `E2E-${d.domain}-${Date.now()}`;
    const page = await personAtHome(ZHANG.phone);
    await openFromDashboard(page, d, d.checkEntry, d.checkList);
    await topScreen(page).getByRole('button', { name: '新增' }).click();
    await topScreen(page).locator('.inspection-form').waitFor();

    // Sent at once, the form asks for what is missing and sends nothing.
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    await topScreen(page).getByText('请选择检查人').waitFor();

    // The returned address is how the same photo is found again in the list and in the detail.
    const photo = await addPhoto(page);
    await pickInTree(page, d.area.label, d.area.path);
    // After a choice in a tree the field shows only the last step: for quality, `1#楼标准层`. Waiting
    // for it confirms the choice before the next picker is opened.
    await poll(() => shown(field(page, d.area.label))).toBe(d.area.path.at(-1));
    await d.pickSecond(page);
    await poll(() => shown(field(page, d.secondShown[0]))).toBe(d.secondShown[1]);
    await pickInColumn(page, '检查人', '赵建立');
    await poll(() => shown(field(page, '检查人'))).toBe('赵建立');
    await topScreen(page).locator('.inspection-form__note textarea').fill(mark);
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    await expectToast(page, '保存成功');

    await poll(() => path(page)).toBe(d.checkList);
    // The new record must stand first, and both its photo and its area are checked, so an older
    // card in that place would not pass.
    const first = topScreen(page).locator('.inspection-card').first();
    await first.locator(`img[src="${photo}"]`).waitFor();
    await poll(() => first.locator('.inspection-card__area').innerText()).toBe(d.area.path.at(-1));
    await first.click();
    const card = topScreen(page).locator('.record-card');
    await card.locator(`img[src="${photo}"]`).waitFor();
    await poll(() => card.innerText()).toContain(mark);
    expect(await card.innerText()).toContain('赵建立');
    expect(await card.innerText()).toContain(d.secondShown[1]);
  });

  it("writes today's personal log with the day's weather, refuses a second one with the server's word, and deletes it", async () => {
    const mark = `E2E-log-${d.domain}-${Date.now()}`;
    const page = await personAtHome(ZHANG.phone);
    await openFromDashboard(page, d, d.logEntry, d.calendar);
    await topScreen(page).locator('.van-calendar__day').first().waitFor();
    // Today must start without a log, since the server accepts one personal log a day. This
    // depends on earlier runs against the same database having deleted theirs.
    await poll(() => markOfSelected(page)).toBe('');
    // The figure is compared with its own starting value: from 3 it must go to 4 after saving and
    // back to 3 after deleting.
    const filledBefore = Number(await filled(page));

    // A second phone of the same person opens the form for today too, before the first log is saved.
    const other = await managerByWechat(suite.page());
    await openFromDashboard(other, d, d.logEntry, d.calendar);
    await topScreen(other).getByRole('button', { name: d.create }).click();
    await poll(() => path(other)).toBe(d.summary);

    await topScreen(page).getByRole('button', { name: d.create }).click();
    await poll(() => path(page)).toBe(d.summary);
    // Today's form takes the weather from the project's weather service.
    for (const label of ['风力', '温度', '天气']) await poll(() => shown(field(page, label))).not.toBe('');
    const photo = await addPhoto(page);
    await topScreen(page).locator('textarea').first().fill(mark);
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    await expectToast(page, '保存成功');
    await poll(() => path(page)).toBe(d.calendar);
    await poll(() => markOfSelected(page)).toBe('1');
    await poll(async () => Number(await filled(page))).toBe(filledBefore + 1);
    // Found by its text each time it is used. The second phone's text begins with the same mark,
    // so this locator would match that log too if it were wrongly saved.
    const entry = topScreen(page).locator('.log-calendar__entry', { hasText: mark });
    await entry.locator(`img[src="${photo}"]`).waitFor();

    // The second phone's log of the same day is refused by the server, which says why.
    await topScreen(other).locator('textarea').first().fill(`${mark}-second`);
    await topScreen(other).getByRole('button', { name: '提交' }).click();
    await expectToast(other, '该日期已有一条个人日志，不能重复填写');
    // After the refusal the form stays open, so what was written is not left behind by a change of
    // screen.
    expect(path(other)).toBe(d.summary);
    // And the calendar itself offers no second personal log of the day.
    await topScreen(page).getByRole('button', { name: d.create }).click();
    // Here the calendar answers by itself, with different words from the server's, and the form
    // does not open.
    await expectToast(page, '已有一条个人日志');
    expect(path(page)).toBe(d.calendar);

    await entry.click();
    const card = topScreen(page).locator('.record-card');
    await card.locator(`img[src="${photo}"]`).waitFor();
    await poll(() => card.innerText()).toContain(mark);
    expect(await card.innerText()).toContain('个人日志');
    await topScreen(page).getByRole('button', { name: '删除' }).click();
    // The dialog is looked up on the whole page, not inside the top screen, and by its question,
    // so that no other dialog gets confirmed.
    await page.locator('.van-dialog', { hasText: '您确定要删除这条日志?' }).locator('.van-dialog__confirm').click();
    await expectToast(page, '删除成功');
    await poll(() => path(page)).toBe(d.calendar);
    // The mark, the figure and the entry must all go back to how they were, which shows that the
    // deletion reached every part of the calendar and leaves the day free.
    await poll(() => markOfSelected(page)).toBe('');
    await poll(async () => Number(await filled(page))).toBe(filledBefore);
    expect(await topScreen(page).locator('.log-calendar__entry', { hasText: mark }).count()).toBe(0);
  });
});
