/*
 * Edits a project's site lists in the office console and checks that the phone's report form
 * follows. An administrator works in a desktop context while the reporter's phone page waits at
 * home; what ties the two together is the server and the project name read off the phone. The test
 * adds an area, a category with a description and a three-level unit, picks them on the phone,
 * then deletes the area and opens the form again. Each stage builds on the one before, so the
 * order must stay.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { topScreen } from '../support/app.ts';
import { desktopContext } from '../support/browser.ts';
import { drawer, item, menu, pickProject, saveDrawer } from '../support/console.ts';
import { field, path, pickInColumn, pickInTree, poll, sheet, shown } from '../support/forms.ts';
import { people } from '../support/people.ts';
import { browserSuite } from '../support/suite.ts';

/** The demo's administrator edits the site lists; the first project's 质量员 reports on the phone. */
const suite = browserSuite();
/**
 * The two accessors are handed over uncalled, because this line runs while the file loads, ahead
 * of the tests.
 */
const personAtHome = people(suite.server, suite.page);
const ADMIN = '13800000000';
const QUALITY = '13800000002';
const AREA = '5号楼幕墙区';
const CATEGORY = '幕墙工程';
const ENTRY = '幕墙打胶不密实';
const UNIT = ['鼎盛幕墙工程有限公司', '幕墙施工队', '打胶班'] as const;

/** Opens the new quality issue form from the dashboard, as the reporter does. */
async function openReportForm(phone: Page): Promise<void> {
  await phone.locator('.home-grid').getByText('质量', { exact: true }).click();
  await poll(() => path(phone)).toBe('/pages/quality/quality-management');
  await topScreen(phone).getByRole('button', { name: '新增' }).click();
  await topScreen(phone).locator('.report-form').waitFor();
}

describe("the console's site lists reach the phone's report form", () => {
  it('a new area, category, description and unit are offered at the next load; a removed area is gone', async () => {
    const phone = await personAtHome(QUALITY);
    // The console must edit the very project the phone is on, so its name is taken from the phone
    // and trimmed for matching by text.
    const project = (await phone.locator('.home-project-name').innerText()).trim();

    const browser = suite.page().context().browser()!;
    const office = await (await desktopContext(browser, { width: 1440, height: 900 })).newPage();
    await office.goto(`${suite.server().url}/console/areas`);
    await office.locator('input[name=phone]').fill(ADMIN);
    await office.getByRole('button', { name: '获取验证码' }).click();
    // The countdown label shows that the request for a code went through. Reading the code before
    // that could find none.
    await office.getByRole('button', { name: /秒后重新获取/ }).waitFor();
    await office.locator('input[name=code]').fill(await suite.server().smsCode(ADMIN));
    await office.getByRole('button', { name: '登录', exact: true }).click();
    await poll(() => path(office)).toBe('/console/areas');

    // An area at the top of the project's quality tree.
    await pickProject(office, project);
    await office.getByRole('button', { name: '新建', exact: true }).click();
    await item(drawer(office), '名称').locator('input').fill(AREA);
    await saveDrawer(office);
    await office.locator('.el-table__row', { hasText: AREA }).waitFor();

    // A category of the project's own, and a description under it.
    await menu(office, '问题库', '/console/library');
    await pickProject(office, project);
    await office.getByRole('button', { name: '新建问题分类' }).click();
    await item(drawer(office), '名称').locator('input').fill(CATEGORY);
    await saveDrawer(office);
    await office.locator('.library-view__types .el-table__row', { hasText: CATEGORY }).click();
    await office.getByRole('button', { name: '新建问题描述' }).click();
    await item(drawer(office), '问题描述').locator('textarea').fill(ENTRY);
    await saveDrawer(office);
    await office.locator('.library-view__entries .el-table__row', { hasText: ENTRY }).waitFor();

    // A subcontractor with a group and a team: the unit cascade's three levels.
    await menu(office, '参建单位', '/console/units');
    await pickProject(office, project);
    await office.getByRole('button', { name: '新建单位' }).click();
    await item(drawer(office), '名称').locator('input').fill(UNIT[0]);
    await item(drawer(office), '单位类型').locator('.el-select').click();
    await office.locator('.el-select-dropdown__item:visible', { hasText: '分包单位' }).click();
    await saveDrawer(office);
    // Each pass needs the row made before it: the group is added from the company's row, the team
    // from the group's. Text matching is by substring and a click needs a single match, hence the
    // first row that holds the parent's name.
    for (const [parent, button, name] of [
      [UNIT[0], '添加队伍', UNIT[1]],
      [UNIT[1], '添加班组', UNIT[2]],
    ] as const) {
      await office.locator('.el-table__row', { hasText: parent }).first().getByRole('button', { name: button }).click();
      await item(drawer(office), '名称').locator('input').fill(name);
      await saveDrawer(office);
    }
    await office.locator('.el-table__row', { hasText: UNIT[2] }).waitFor();

    // The phone's form offers them all.
    await openReportForm(phone);
    await pickInTree(phone, '质量区域', [AREA]);
    await poll(() => shown(field(phone, '质量区域'))).toBe(AREA);
    await pickInTree(phone, '问题分类', [CATEGORY]);
    await pickInColumn(phone, '问题描述', ENTRY);
    await poll(() => shown(field(phone, '问题描述'))).toBe(ENTRY);
    // Only the company is clicked. Its one group and that group's one team are expected to follow
    // in the other columns, so confirming gives 鼎盛幕墙工程有限公司/幕墙施工队/打胶班. A second group or team under
    // this company could change what is preselected.
    await field(phone, '责任单位').click();
    const cascade = sheet(phone, 'unit-cascade');
    await cascade
      .locator('.van-picker-column')
      .first()
      .locator('.van-picker-column__item', { hasText: UNIT[0] })
      .click();
    await cascade.locator('.van-picker__confirm').click();
    await cascade.waitFor({ state: 'hidden' });
    await poll(() => shown(field(phone, '责任单位'))).toBe(UNIT.join('/'));

    // Removed in the console (nothing names it yet, so it is deleted): the next load leaves it out.
    await menu(office, '区域', '/console/areas');
    await pickProject(office, project);
    await office.locator('.el-table__row', { hasText: AREA }).getByRole('button', { name: '删除' }).click();
    await office.locator('.el-message-box').getByRole('button', { name: '删除' }).click();
    await office.locator('.el-message--success', { hasText: '已删除' }).waitFor();

    const again = await personAtHome(QUALITY);
    await openReportForm(again);
    await field(again, '质量区域').click();
    const tree = sheet(again, 'tree-picker');
    // A tree that has not loaded yet also holds no such area. Waiting for a first row makes the
    // count of 0 below mean that the area is gone; it also means that the project needs another
    // area left to show.
    await tree.locator('.tree-picker-row').first().waitFor();
    await poll(() => tree.getByRole('button', { name: AREA, exact: true }).count()).toBe(0);
    await office.context().close();
  });
});
