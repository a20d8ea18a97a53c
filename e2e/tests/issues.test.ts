import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lifeData, serverData, topScreen } from '../support/app.ts';
import { expectToast } from '../support/browser.ts';
import { people } from '../support/people.ts';
import { browserSuite } from '../support/suite.ts';

const PHOTO = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));

/** Waits for what the user would see; a busy machine may take a while to show it. */
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });

const suite = browserSuite();
const server = suite.server;
const personAtHome = people(server, suite.page);

interface Person {
  phone: string;
  name: string;
}
const ZHANG = { phone: '13800000001', name: '张建国' };
const LI = { phone: '13800000002', name: '李志安' };
const WANG = { phone: '13800000003', name: '王安平' };
const ZHAO = { phone: '13800000004', name: '赵建立' };
const CHEN = { phone: '13800000005', name: '陈永强' };

/**
 * The road of one issue in each domain. The reporter, the responsible person
 * and the reviewer are three different members of the first project; the
 * area brings a responsible person (and in safety a reviewer) of its own,
 * which the pickers replace, and two people to notify, to whom one is added.
 */
const DOMAINS = [
  {
    domain: 'quality',
    home: '质量',
    dashboard: '/pages/quality/quality-management',
    todo: '/pages/quality/my-agent',
    listEntry: '质量问题',
    firstCard: { label: '质量巡检', field: 'qualityFillCount' },
    countsPath: '/api/kovel-cgi/quality-statistic/quality-count-statistic',
    reporter: LI,
    rectifier: CHEN,
    reviewer: ZHAO,
    alsoNotify: WANG,
    area: { label: '质量区域', path: ['1#楼', '1#楼标准层'] },
    category: { label: '问题分类', path: ['混凝土工程', '蜂窝麻面'] },
    library: { label: '问题描述', text: '梁底混凝土出现蜂窝麻面' },
    grades: [
      { label: '问题等级', choice: '三级' },
      { label: '紧急程度', choice: '重大隐患' },
    ],
    company: '浙江永盛劳务有限公司',
    unitName: '浙江永盛劳务有限公司/木工分包队/木工班',
    reportTitle: '问题记录',
    historyTitle: '过程记录',
    lines: { area: '质量区域：', category: '问题分类：', library: '问题描述：' },
  },
  {
    domain: 'safety',
    home: '安全',
    dashboard: '/pages/security/security-management',
    todo: '/pages/security/my-agent',
    listEntry: '安全隐患',
    firstCard: { label: '安全隐患', field: 'HiddenTroubleCount' },
    countsPath: '/api/kovel-cgi/safe-statistic/safe-count-statistic',
    reporter: WANG,
    rectifier: ZHANG,
    reviewer: LI,
    alsoNotify: CHEN,
    area: { label: '责任区域', path: ['施工现场', '塔吊作业区'] },
    category: { label: '隐患类别', path: ['高处作业', '临边防护'] },
    library: { label: '安全隐患', text: '楼层临边未设置防护栏杆' },
    grades: [
      { label: '隐患级别', choice: '二级' },
      { label: '事故隐患', choice: '重大' },
      { label: '检查类型', choice: '月度检查' },
    ],
    company: '杭州恒安机电安装有限公司',
    unitName: '杭州恒安机电安装有限公司/机电安装队/水电班',
    reportTitle: '安全隐患记录',
    historyTitle: '整改记录',
    lines: { area: '责任区域：', category: '隐患类别：', library: '安全隐患：' },
  },
] as const;

type Domain = (typeof DOMAINS)[number];

const path = (page: Page) => new URL(page.url()).pathname;
const back = (page: Page) => topScreen(page).locator('.van-nav-bar__left').first().click();

/** A form row by its exact label. */
function field(page: Page, label: string): Locator {
  return topScreen(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label').getByText(label, { exact: true }) });
}

/** The text a form row shows: its input's value, or what its own slot shows. */
async function shown(row: Locator): Promise<string> {
  const input = row.locator('input, textarea');
  return (await input.count()) > 0 ? input.first().inputValue() : row.locator('.van-field__control').innerText();
}

/** The open sheet of the screen on top. */
const sheet = (page: Page, kind: string) => topScreen(page).locator(`.${kind}:visible`);

async function pickInTree(page: Page, label: string, nodes: readonly string[]): Promise<void> {
  await field(page, label).click();
  const tree = sheet(page, 'tree-picker');
  for (const [depth, name] of nodes.entries()) {
    const row = tree.locator('.tree-picker-row').filter({ has: page.getByRole('button', { name, exact: true }) });
    if (depth < nodes.length - 1) await row.getByRole('button', { name: '展开' }).click();
    else await row.getByRole('button', { name, exact: true }).click();
  }
  await tree.getByRole('button', { name: '确认' }).click();
  await tree.waitFor({ state: 'hidden' });
}

/** A one-column picker opened by a form row. */
async function pickInColumn(page: Page, label: string, choice: string): Promise<void> {
  await field(page, label).click();
  const popup = topScreen(page).locator('.van-popup:visible');
  await popup.locator('.van-picker-column__item', { hasText: choice }).click();
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

async function pickPerson(page: Page, label: string, person: Person): Promise<void> {
  await field(page, label).click();
  const list = sheet(page, 'person-picker');
  await list.locator('.person-picker-row', { hasText: person.name }).click();
  await list.getByRole('button', { name: '确认' }).click();
  await list.waitFor({ state: 'hidden' });
}

/** Picks the fixture photo in the picture picker of the screen on top; resolves with the stored file's address. */
async function addPhoto(page: Page): Promise<string> {
  const screen = topScreen(page);
  const before = await screen.locator('.van-uploader__preview').count();
  const chooser = page.waitForEvent('filechooser');
  const stored = page.waitForResponse((reply) => reply.url().includes('/oss/endpoint/put-file'));
  await screen.locator('.van-uploader__upload').click();
  await (await chooser).setFiles(PHOTO);
  const body = (await (await stored).json()) as { success: boolean; data: { link: string } };
  expect(body.success).toBe(true);
  await poll(() => screen.locator('.van-uploader__preview').count()).toBe(before + 1);
  return body.data.link;
}

/** The paged list on top shows its answer: cards or the empty tip, with nothing loading. */
async function listSettled(page: Page): Promise<void> {
  const screen = topScreen(page);
  const count = (selector: string) => screen.locator(selector).count();
  await poll(
    async () =>
      (await count('.van-list__loading')) === 0 &&
      (await count('.issue-card')) + (await count('.paged-list__empty')) > 0,
  ).toBe(true);
}

/** The card of the issue, known by its picture. */
const cardOf = (page: Page, picture: string) =>
  topScreen(page)
    .locator('.issue-card')
    .filter({ has: page.locator(`img[src="${picture}"]`) });

async function openDashboard(page: Page, d: Domain): Promise<void> {
  await page.locator('.home-grid').getByText(d.home, { exact: true }).click();
  await poll(() => path(page)).toBe(d.dashboard);
}

const gridEntry = (page: Page, name: string) =>
  topScreen(page).locator('.management__grid').getByText(name, { exact: true });

/** From home, the to-do list of the domain in the given tab. */
async function openTodo(page: Page, d: Domain, tab: '待整改' | '待复查'): Promise<void> {
  await openDashboard(page, d);
  await gridEntry(page, '我的待办').click();
  await poll(() => path(page)).toBe(d.todo);
  if (tab === '待复查') await topScreen(page).locator('.van-tab', { hasText: tab }).click();
}

/** Opens the issue from the to-do tab, records a deal with the button `outcome`, and lands back on the list. */
async function deal(
  page: Page,
  d: Domain,
  picture: string,
  outcome: '整改' | '合格' | '不合格',
  explain: string,
  withPhoto: boolean,
) {
  const card = cardOf(page, picture);
  await card.click();
  await topScreen(page).locator('.issue-details__foot button').click();
  const title = outcome === '整改' ? '整改' : '复查';
  await poll(() => topScreen(page).locator('.van-nav-bar__title').innerText()).toBe(title);
  const photo = withPhoto ? await addPhoto(page) : undefined;
  await topScreen(page).getByPlaceholder('请输入处理说明').fill(explain);
  await topScreen(page).locator('.deal__buttons').getByRole('button', { name: outcome, exact: true }).click();
  await expectToast(page, `${title}成功`);
  await poll(() => path(page)).toBe(d.todo);
  // The list reloads in the tab it was left in; the issue has moved on from it.
  await topScreen(page)
    .locator('.van-tab--active', { hasText: outcome === '整改' ? '待整改' : '待复查' })
    .waitFor();
  await listSettled(page);
  expect(await card.count()).toBe(0);
  return photo;
}

describe.each(DOMAINS)('an issue of $domain goes its whole way', (d) => {
  it('is reported with every picker, rectified, failed, rectified again, passed, and told in details and statistics', async () => {
    const mark = `E2E-${d.domain}-${Date.now()}`;

    // 1. The reporter fills the form from the dashboard's add button.
    const reporter = await personAtHome(d.reporter.phone);
    await openDashboard(reporter, d);
    await topScreen(reporter).getByRole('button', { name: '新增' }).click();
    await topScreen(reporter).locator('.report-form').waitFor();

    const reportPhoto = await addPhoto(reporter);
    await pickInTree(reporter, d.area.label, d.area.path);
    await poll(() => shown(field(reporter, d.area.label))).toBe(d.area.path.at(-1));
    // The area brings its people to notify.
    await poll(() => topScreen(reporter).locator('.report-form-notify-name').allInnerTexts()).toEqual([
      ZHANG.name,
      ZHAO.name,
    ]);
    await pickInTree(reporter, d.category.label, d.category.path);
    await poll(() => shown(field(reporter, d.category.label))).toBe(d.category.path.at(-1));
    await pickInColumn(reporter, d.library.label, d.library.text);
    await poll(() => shown(field(reporter, d.library.label))).toBe(d.library.text);
    // The library entry brings its requirements and a deadline.
    await poll(() => shown(field(reporter, '整改要求(限100字)'))).not.toBe('');
    await poll(() => shown(field(reporter, '整改时限'))).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await field(reporter, '补充说明').locator('textarea').fill(mark);
    for (const grade of d.grades) {
      await pickInColumn(reporter, grade.label, grade.choice);
      await poll(() => shown(field(reporter, grade.label))).toBe(grade.choice);
    }

    await field(reporter, '责任单位').click();
    const cascade = sheet(reporter, 'unit-cascade');
    await cascade
      .locator('.van-picker-column')
      .first()
      .locator('.van-picker-column__item', { hasText: d.company })
      .click();
    await cascade.locator('.van-picker__confirm').click();
    await cascade.waitFor({ state: 'hidden' });
    await poll(() => shown(field(reporter, '责任单位'))).toBe(d.unitName);

    await pickPerson(reporter, '整改人', d.rectifier);
    await poll(() => shown(field(reporter, '整改人'))).toContain(d.rectifier.name);
    await pickPerson(reporter, '复查人', d.reviewer);
    await poll(() => shown(field(reporter, '复查人'))).toContain(d.reviewer.name);

    await topScreen(reporter).getByRole('button', { name: '添加通知人' }).click();
    const notify = sheet(reporter, 'person-picker');
    await notify.locator('.person-picker-row', { hasText: d.alsoNotify.name }).click();
    await notify.getByRole('button', { name: '确认' }).click();
    await notify.waitFor({ state: 'hidden' });
    await poll(() => topScreen(reporter).locator('.report-form-notify-name').allInnerTexts()).toContain(
      d.alsoNotify.name,
    );

    await topScreen(reporter).getByRole('button', { name: '保存' }).click();
    await expectToast(reporter, '保存成功');
    await poll(() => path(reporter)).toBe(d.dashboard);
    // Today's list on the dashboard shows the new issue, waiting for its rectification.
    const onDashboard = cardOf(reporter, reportPhoto);
    await onDashboard.waitFor();
    await poll(() => onDashboard.locator('.issue-card__area').innerText()).toBe(d.area.path.at(-1));
    await poll(() => onDashboard.locator('.issue-card__status').innerText()).toBe('待整改');
    await poll(() => onDashboard.locator('.issue-card__description').innerText()).toBe(d.library.text);
    await poll(() => onDashboard.locator('.issue-card__foot').innerText()).toContain(d.reporter.name);
    for (const grade of d.grades)
      await onDashboard.locator('.issue-card__tags').getByText(grade.choice, { exact: true }).waitFor();
    // And so does the issue list.
    await gridEntry(reporter, d.listEntry).click();
    await cardOf(reporter, reportPhoto).waitFor();
    await poll(() => cardOf(reporter, reportPhoto).locator('.issue-card__status').innerText()).toBe('待整改');

    // 2. The responsible person rectifies it from the to-do list.
    const rectifier = await personAtHome(d.rectifier.phone);
    await openTodo(rectifier, d, '待整改');
    const firstFix = await deal(rectifier, d, reportPhoto, '整改', `${mark} 第一次整改`, true);

    // 3. The reviewer fails it; it goes back to the responsible person, who rectifies again; then the reviewer passes it.
    const reviewer = await personAtHome(d.reviewer.phone);
    await openTodo(reviewer, d, '待复查');
    const failed = await deal(reviewer, d, reportPhoto, '不合格', `${mark} 不合格`, true);

    await personAtHome(d.rectifier.phone);
    await openTodo(rectifier, d, '待整改');
    const secondFix = await deal(rectifier, d, reportPhoto, '整改', `${mark} 第二次整改`, true);

    await personAtHome(d.reviewer.phone);
    await openTodo(reviewer, d, '待复查');
    await deal(reviewer, d, reportPhoto, '合格', `${mark} 合格`, false);

    // 4. The details tell the report and its whole history with the deals' pictures.
    await back(reporter);
    await poll(() => path(reporter)).toBe(d.dashboard);
    await gridEntry(reporter, d.listEntry).click();
    const listed = cardOf(reporter, reportPhoto);
    await poll(() => listed.locator('.issue-card__status').innerText()).toBe('合格');
    await listed.click();
    const details = topScreen(reporter);
    await details.locator('.issue-details__section', { hasText: d.reportTitle }).waitFor();
    const line = (label: string) =>
      details
        .locator('.issue-details__line')
        .filter({ has: reporter.getByText(label, { exact: true }) })
        .locator('dd');
    await poll(() => line('补充说明：').innerText()).toBe(mark);
    expect(await line(d.lines.area).innerText()).toBe(d.area.path.at(-1));
    expect(await line(d.lines.category).innerText()).toBe(d.category.path.at(-1));
    expect(await line(d.lines.library).innerText()).toBe(d.library.text);
    expect(await line('整改人：').innerText()).toBe(d.rectifier.name);
    expect(await line('复查人：').innerText()).toBe(d.reviewer.name);
    expect((await line('通知人：').innerText()).split(',').sort()).toEqual(
      [ZHANG.name, ZHAO.name, d.alsoNotify.name].sort(),
    );
    expect(await line('整改要求：').innerText()).not.toBe('');
    expect(await details.locator('.issue-details__company').innerText()).toBe(d.unitName);
    expect(await details.locator('.issue-details__head').innerText()).toContain(d.reporter.name);
    await details.locator(`.issue-details__card img[src="${reportPhoto}"]`).first().waitFor();

    await details.locator('.issue-details__section', { hasText: d.historyTitle }).waitFor();
    const deals = details.locator('.issue-details__deal');
    await poll(() => deals.count()).toBe(4);
    const rows = await Promise.all(
      [0, 1, 2, 3].map((index) => deals.nth(index).locator('.issue-details__row').innerText()),
    );
    const expected = [
      ['0', '整改人', d.rectifier.name, '已整改'],
      ['1', '复查人', d.reviewer.name, '不合格'],
      ['2', '整改人', d.rectifier.name, '已整改'],
      ['3', '复查人', d.reviewer.name, '合格'],
    ];
    for (const [index, words] of expected.entries()) {
      for (const word of words) expect(rows[index]).toContain(word);
    }
    for (const [index, picture] of [firstFix, failed, secondFix].entries()) {
      await deals.nth(index).locator(`img[src="${picture}"]`).waitFor();
    }
    expect(await deals.nth(3).locator('img').count()).toBe(0);
    // A passed issue offers the review to its reviewer only; its reporter sees its status.
    expect(await details.locator('.issue-details__foot').innerText()).toBe('当前状态：合格');
    expect(await details.locator('.issue-details__foot button').count()).toBe(0);

    // 5. The statistics draw their charts.
    await back(reporter);
    await back(reporter);
    await poll(() => path(reporter)).toBe(d.dashboard);
    await gridEntry(reporter, '统计图表').click();
    const charts = topScreen(reporter).locator('.chart');
    await poll(() => charts.count()).toBe(3);
    for (const index of [0, 1, 2]) {
      const canvas = charts.nth(index).locator('canvas').first();
      await canvas.waitFor();
      await poll(async () => {
        const box = await canvas.boundingBox();
        return !!box && box.width > 0 && box.height > 0;
      }).toBe(true);
    }
    // The figure cards show the counts the server gives, the rate as a whole number.
    const state = await lifeData(reporter);
    const projectId = String((state.project_info as { id: string }).id);
    const counts = await serverData<Record<string, number>>(
      server(),
      String(state.accessToken),
      `${d.countsPath}?projectId=${projectId}`,
    );
    const cards = [
      counts[d.firstCard.field],
      counts.toQualifiedCount,
      counts.afterRectificationCount,
      counts.toReviewCount,
    ];
    expect(cards.every((count) => Number.isInteger(count))).toBe(true);
    await poll(() => topScreen(reporter).locator('.statistics-card').allInnerTexts()).toEqual(
      [d.firstCard.label, '合格', '待整改', '待复查', '整改率'].map(
        (label, index) => `${label}\n\n${index < 4 ? cards[index] : `${Math.round(counts.afterRectificationRate)}%`}`,
      ),
    );
  });
});
