/*
 * Builds a site from an empty database and proves that the phone works with what the office
 * entered. The office page creates the project, its two members, areas, units, library, camera and
 * roster, in an order where each list can refer to the ones before it. The phone page then signs
 * in as the new 质量员, files an issue from those lists, finds the camera and scrolls through the
 * imported roster. The constants at the top are typed into the console and later expected on the
 * phone, so a changed value moves both sides together.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { adminCommand } from '../support/admin-command.ts';
import { signInWithSms, topScreen } from '../support/app.ts';
import { desktopContext, expectToast, phoneContext } from '../support/browser.ts';
import { drawer, item, menu, pick, pickProject, saveDrawer, signInToConsole } from '../support/console.ts';
import { field, path, pickInColumn, pickInTree, pickPerson, poll, sheet, shown } from '../support/forms.ts';
import { browserSuite } from '../support/suite.ts';

/** A company's first site, set up from nothing in the office and used on a phone. */
const suite = browserSuite({ SEED_DEMO: '0' });
const ADMIN = { phone: '13900000000', name: '王管理' };
const PERSON = { phone: '13900000066', name: '郑质检', role: '质量员' };
/** Whoever rectifies must be someone other than the reviewer: the site's 施工员. */
const FOREMAN = { phone: '13900000067', name: '钱施工', role: '施工员' };
const PROJECT = '滨江花园二期';
const BUILDING = '3#楼';
/**
 * Both floor names contain the building's name, so a row search for the building finds the floors'
 * rows too once they exist.
 */
const FLOORS = ['3#楼一层', '3#楼二层'];
const CATEGORY = '砌体工程';
const ENTRIES = ['砌体灰缝不饱满', '构造柱马牙槎不规范'];
const BUILDER = {
  name: '华东建设集团有限公司',
  role: '施工单位',
  group: '主体施工队',
  team: '砌筑班',
  roster: '瓦工班',
};
/**
 * Has no group or team in the unit tree, only a roster team. That team also serves as the wrong
 * one in a row of the import.
 */
const SUB = { name: '远拓机电安装有限公司', role: '分包单位', roster: '水电班' };
const CAMERA = { group: '塔吊监控', name: '3#楼塔吊', channel: '2', serial: 'TD0003' };

/**
 * Kept outside the test so that the closing hook reaches both pages even when the test stops
 * halfway. A page that was never opened is undefined and is skipped.
 */
let office: Page | undefined;
let phone: Page | undefined;
afterAll(async () => {
  await phone?.context().close();
  await office?.context().close();
});

/** Waits until no select's list is open or still fading out. */
const dropdownGone = (page: Page) => poll(() => page.locator('.el-select-dropdown__item:visible').count()).toBe(0);

/** An ID number whose check digit is right, different for each i below 1000. */
function idNumber(i: number): string {
  // The last three digits are i padded with zeros, and the year runs from 1991 to 1999 with i % 9.
  // For i = 0 this gives 33010619910315000.
  const first17 = `330106199${1 + (i % 9)}0315${String(1000 + i).slice(-3)}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Each digit is multiplied by its weight, and the sum modulo 11 picks the check character. For i
  // = 0 the sum is 207, 207 % 11 is 9, and position 9 of the string is 3, so the number is
  // 330106199103150003. X stands for remainder 2.
  const sum = weights.reduce((total, w, k) => total + w * Number(first17[k]), 0);
  return first17 + '10X98765432'[sum % 11];
}

describe('a new site set up in the office console and used on the phone', () => {
  it('areas, units, library, a camera and a 300-row roster made in the console are what the phone offers and counts', async () => {
    // The suite starts without the demo data, so the administrator is made from the command line
    // before anyone can sign in to the console.
    expect(await adminCommand(suite.server(), 'add', ADMIN.phone, ADMIN.name)).toBe(
      `${ADMIN.phone}: administrator created`,
    );
    const browser = suite.page().context().browser()!;
    office = await (await desktopContext(browser, { width: 1440, height: 900 })).newPage();
    await signInToConsole(office, suite.server(), ADMIN.phone);

    // The company road: a project, then the 质量员 and the 施工员 on it.
    await office.getByRole('button', { name: '新建' }).click();
    await item(drawer(office), '项目名称').locator('input').fill(PROJECT);
    for (const [label, day] of [
      ['开工日期', '2026-12-01'],
      ['计划竣工日期', '2028-06-30'],
    ]) {
      const input = item(drawer(office), label).locator('input');
      await input.fill(day);
      // Enter commits the typed date in the picker; filling the input alone only changes its text.
      await input.press('Enter');
    }
    await saveDrawer(office);
    await office.locator('.el-table__row', { hasText: PROJECT }).waitFor();
    await menu(office, '人员', '/console/people');
    for (const person of [PERSON, FOREMAN]) {
      await office.getByRole('button', { name: '新建' }).click();
      await item(drawer(office), '姓名').locator('input').fill(person.name);
      await item(drawer(office), '手机号').locator('input').fill(person.phone);
      await saveDrawer(office);
      await office.locator('.el-table__row', { hasText: person.phone }).waitFor();
    }
    await menu(office, '项目成员', '/console/members');
    // The members belong to the project shown here, so nothing is added until the page has settled
    // on the new one. The assertion on office is needed because the compiler does not carry the
    // narrowing into a callback.
    await poll(() => item(office!.locator('.table-view'), '项目').innerText()).toContain(PROJECT);
    for (const person of [PERSON, FOREMAN]) {
      await office.getByRole('button', { name: '新建' }).click();
      await pick(office, item(drawer(office), '人员').locator('.el-select'), person.phone, person.name);
      // While the list of people fades out its options still count as visible, and the pick of a
      // role could meet them.
      await dropdownGone(office);
      await pick(office, item(drawer(office), '角色').locator('.el-select'), person.role);
      await saveDrawer(office);
      // The row must carry both texts: a member listed with another role would not do.
      await office.locator('.el-table__row', { hasText: person.name }).filter({ hasText: person.role }).waitFor();
    }

    // 1. The quality area tree: a building with two floors, each floor's issues going to the 施工员.
    await menu(office, '区域', '/console/areas');
    await pickProject(office, PROJECT);
    await office.getByRole('button', { name: '新建', exact: true }).click();
    await item(drawer(office), '名称').locator('input').fill(BUILDING);
    await saveDrawer(office);
    // On the second pass the first floor's row matches the building's name as well. The parent is
    // listed above its children, so the first match keeps both floors directly under the building.
    for (const floor of FLOORS) {
      await office
        .locator('.el-table__row', { hasText: BUILDING })
        .first()
        .getByRole('button', { name: '添加下级' })
        .click();
      await item(drawer(office), '名称').locator('input').fill(floor);
      // This default and the notified person below are what the phone must fill in by itself once
      // the floor is picked.
      await pick(office, item(drawer(office), '默认整改人').locator('.el-select'), FOREMAN.name);
      await dropdownGone(office);
      // The people to notify are many: their list stays open until it is left.
      await pick(office, item(drawer(office), '默认通知人').locator('.el-select'), FOREMAN.name);
      await office.keyboard.press('Escape');
      await dropdownGone(office);
      await saveDrawer(office);
      await office.locator('.el-table__row', { hasText: floor }).waitFor();
    }

    // Two companies: the builder with a group and a team, the subcontractor; each with a roster team.
    await menu(office, '参建单位', '/console/units');
    await pickProject(office, PROJECT);
    for (const company of [BUILDER, SUB]) {
      await office.getByRole('button', { name: '新建单位' }).click();
      await item(drawer(office), '名称').locator('input').fill(company.name);
      await pick(office, item(drawer(office), '单位类型').locator('.el-select'), company.role);
      await saveDrawer(office);
      await office.locator('.el-table__row', { hasText: company.name }).waitFor();
    }
    // Only the builder gets the two lower levels. The group has to exist before the team, since
    // the team is added from the group's row.
    for (const [parent, button, name] of [
      [BUILDER.name, '添加队伍', BUILDER.group],
      [BUILDER.group, '添加班组', BUILDER.team],
    ] as const) {
      await office.locator('.el-table__row', { hasText: parent }).first().getByRole('button', { name: button }).click();
      await item(drawer(office), '名称').locator('input').fill(name);
      await saveDrawer(office);
    }
    await office.locator('.el-table__row', { hasText: BUILDER.team }).waitFor();
    for (const company of [BUILDER, SUB]) {
      await office
        .locator('.el-table__row', { hasText: company.name })
        .first()
        .getByRole('button', { name: '劳务班组' })
        .click();
      // This drawer stays open after a team is added, so it is closed by its own button instead of
      // being saved. It must be hidden before the next company's drawer opens, or the two could be
      // confused.
      const teams = drawer(office);
      await teams.getByPlaceholder('新班组名称').fill(company.roster);
      await teams.getByRole('button', { name: '添加', exact: true }).click();
      await teams.locator('.el-table__row', { hasText: company.roster }).waitFor();
      await teams.locator('.el-drawer__close-btn').click();
      await teams.waitFor({ state: 'hidden' });
      // The tag on the company's row shows that the table behind the drawer has taken up the new
      // team too.
      await office
        .locator('.el-table__row', { hasText: company.name })
        .first()
        .locator('.el-tag', { hasText: company.roster })
        .waitFor();
    }

    // A quality category of the project with two descriptions.
    await menu(office, '问题库', '/console/library');
    await pickProject(office, PROJECT);
    await office.getByRole('button', { name: '新建问题分类' }).click();
    await item(drawer(office), '名称').locator('input').fill(CATEGORY);
    await saveDrawer(office);
    // Descriptions are entered under the selected category, so its row is clicked first.
    await office.locator('.library-view__types .el-table__row', { hasText: CATEGORY }).click();
    for (const entry of ENTRIES) {
      await office.getByRole('button', { name: '新建问题描述' }).click();
      await item(drawer(office), '问题描述').locator('textarea').fill(entry);
      // The requirement is derived from the description, which gives each entry its own text. The
      // phone later expects 按规范返工：构造柱马牙槎不规范 after picking the second one.
      await item(drawer(office), '整改要求').locator('textarea').fill(`按规范返工：${entry}`);
      await saveDrawer(office);
      await office.locator('.library-view__entries .el-table__row', { hasText: entry }).waitFor();
    }

    // A camera, in a group of its own.
    await menu(office, '设备', '/console/devices');
    await office.getByRole('button', { name: '新建分组' }).click();
    await item(drawer(office), '分组名称').locator('input').fill(CAMERA.group);
    await saveDrawer(office);
    await office.locator('.cameras-panel__groups .el-table__row', { hasText: CAMERA.group }).waitFor();
    // Without the exact match the name 新建 would also find the 新建分组 button used just above.
    await office.getByRole('button', { name: '新建', exact: true }).click();
    await pick(office, item(drawer(office), '分组').locator('.el-select'), CAMERA.group);
    await item(drawer(office), '监控区域').locator('input').fill(CAMERA.name);
    await item(drawer(office), '通道号').locator('input').fill(CAMERA.channel);
    await item(drawer(office), '设备序列号').locator('input').fill(CAMERA.serial);
    await saveDrawer(office);
    await office.locator('.table-view .el-table__row', { hasText: CAMERA.name }).waitFor();

    // 2. The roster from the import dialog's template: 300 rows over both companies, three of them wrong.
    await menu(office, '花名册', '/console/roster');
    await office.getByRole('button', { name: '导入' }).click();
    const dialog = office.locator('.el-dialog:visible');
    // The wait for the download starts together with the click, so a download that begins at once
    // is not missed.
    const [template] = await Promise.all([
      office.waitForEvent('download'),
      dialog.getByRole('button', { name: '下载模板' }).click(),
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile((await template.path())!);
    // Keys are indexes of the data rows and values the refusals expected for them. A Map keeps its
    // insertion order, so the entries must stay in ascending order to compare equal to the
    // dialog's table.
    const wrong = new Map([
      [17, '身份证号校验位不正确'],
      [123, '姓名不能为空'],
      // The other company's team.
      [288, `班组“${SUB.roster}”不在单位“${BUILDER.name}”下`],
    ]);
    for (let i = 0; i < 300; i++) {
      // Even rows go to the builder and odd ones to the subcontractor, 150 each. Row 288 is
      // therefore the builder's, and naming the subcontractor's team there makes it wrong.
      const company = i % 2 === 0 ? BUILDER : SUB;
      // The 17th digit, id[16], gives the sex: odd for 男, even for 女. The sex column is derived
      // from it so that the two agree and no row is wrong except on purpose.
      const id = idNumber(i);
      // Rows are appended below the template's own heading. In row 17 the last character is
      // swapped for one that is sure to differ: the right number ends in 5, so it becomes 0. The
      // phone numbers run from 13610000000 to 13610000299 and stay unique.
      book.worksheets[0].addRow([
        i === 123 ? '' : `新进场${i}`,
        Number(id[16]) % 2 === 1 ? '男' : '女',
        i === 17 ? id.slice(0, 17) + (id[17] === '0' ? '1' : '0') : id,
        `136${String(10_000_000 + i)}`,
        company.name,
        i === 288 ? SUB.roster : company.roster,
        '瓦工',
        '建筑工人',
      ]);
    }
    const filled = nodePath.join(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'tesmar-site-')), '花名册.xlsx');
    await book.xlsx.writeFile(filled);
    await dialog.locator('input[type=file]').setInputFiles(filled);
    await dialog.getByRole('button', { name: '导入', exact: true }).click();
    // All or none at first: the three refusals by their sheet rows (row i of the data is row i + 2).
    await poll(() => dialog.locator('.el-alert').innerText()).toContain('有错误行，未导入任何行');
    // The heading takes sheet row 1 and the data starts at row 2, so the indexes 17, 123 and 288
    // are reported as rows 19, 125 and 290.
    const refusals = [...wrong].map(([i, reason]) => `第${i + 2}行：${reason}`);
    await poll(() => dialog.locator('.el-table__row td:nth-child(2)').allInnerTexts()).toEqual(refusals);
    // The user chooses to keep the good rows.
    await dialog.getByText('只导入正确的行').click();
    await dialog.locator('input[type=file]').setInputFiles(filled);
    await dialog.getByRole('button', { name: '导入', exact: true }).click();
    // 300 rows less the 3 wrong ones. The count also relies on the first attempt having stored
    // nothing, otherwise the good rows would arrive a second time.
    await poll(() => dialog.locator('.el-alert').innerText()).toContain('已导入 297 行');
    await poll(() => dialog.locator('.el-table__row td:nth-child(2)').allInnerTexts()).toEqual(refusals);
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    // The pager's total covers the whole roster, while the table holds just the page on show.
    await poll(() => office!.locator('.el-pagination__total').innerText()).toContain('297');

    // 3. The 质量员's phone reports on a floor with the new category and description.
    phone = await (await phoneContext(browser)).newPage();
    await phone.goto(suite.server().url);
    await signInWithSms(phone, suite.server(), PERSON.phone);
    // The new member was added to this one project, so the home screen is expected to open on it
    // without a choice.
    await poll(() => phone!.locator('.home-project-name').innerText()).toBe(PROJECT);
    await phone.locator('.home-grid').getByText('质量', { exact: true }).click();
    await poll(() => path(phone!)).toBe('/pages/quality/quality-management');
    await topScreen(phone).getByRole('button', { name: '新增' }).click();
    await topScreen(phone).locator('.report-form').waitFor();
    await pickInTree(phone, '质量区域', [BUILDING, FLOORS[1]]);
    await poll(() => shown(field(phone!, '质量区域'))).toBe(FLOORS[1]);
    // The floor brings its people.
    await poll(() => shown(field(phone!, '整改人'))).toContain(FOREMAN.name);
    // Compared as a whole list, so an extra person to notify fails as surely as a missing one.
    await poll(() => topScreen(phone!).locator('.report-form-notify-name').allInnerTexts()).toEqual([FOREMAN.name]);
    await pickInTree(phone, '问题分类', [CATEGORY]);
    await pickInColumn(phone, '问题描述', ENTRIES[1]);
    await poll(() => shown(field(phone!, '问题描述'))).toBe(ENTRIES[1]);
    // Nobody types this on the phone: picking the description has to bring the requirement stored
    // with it.
    await poll(() => shown(field(phone!, '整改要求(限100字)'))).toBe(`按规范返工：${ENTRIES[1]}`);
    for (const [label, choice] of [
      ['问题等级', '三级'],
      ['紧急程度', '一般隐患'],
    ]) {
      await pickInColumn(phone, label, choice);
      await poll(() => shown(field(phone!, label))).toBe(choice);
    }
    // Only the first column is touched. The builder's single group and single team should follow,
    // and the field then shows all three names joined by slashes.
    await field(phone, '责任单位').click();
    const cascade = sheet(phone, 'unit-cascade');
    await cascade
      .locator('.van-picker-column')
      .first()
      .locator('.van-picker-column__item', { hasText: BUILDER.name })
      .click();
    await cascade.locator('.van-picker__confirm').click();
    await cascade.waitFor({ state: 'hidden' });
    await poll(() => shown(field(phone!, '责任单位'))).toBe([BUILDER.name, BUILDER.group, BUILDER.team].join('/'));
    // The reporter is also the reviewer. That is accepted here because the floor has already made
    // the 施工员 the one who rectifies.
    await pickPerson(phone, '复查人', PERSON.name);
    await topScreen(phone).getByRole('button', { name: '保存' }).click();
    await expectToast(phone, '保存成功');
    await poll(() => path(phone!)).toBe('/pages/quality/quality-management');
    // The quality list has it, on the floor, waiting for its rectification.
    await topScreen(phone).locator('.management__grid').getByText('质量问题', { exact: true }).click();
    const card = topScreen(phone).locator('.issue-card', { hasText: ENTRIES[1] });
    await poll(() => card.locator('.issue-card__area').innerText()).toBe(FLOORS[1]);
    await poll(() => card.locator('.issue-card__status').innerText()).toBe('待整改');

    // 4. The video screen shows the camera.
    await phone.goto(suite.server().url);
    await topScreen(phone).getByText('视频', { exact: true }).click();
    await topScreen(phone).locator('.van-tab', { hasText: CAMERA.group }).click();
    const camera = topScreen(phone).locator('.video-card', { hasText: CAMERA.name });
    await camera.waitFor();
    // The rendered text can break between label and value, so each run of whitespace becomes one
    // space before the comparison.
    expect((await camera.locator('.video-card-name').innerText()).replace(/\s+/g, ' ')).toContain(
      `通道：${CAMERA.channel}`,
    );

    // 5. The roster lists the 297, waiting for approval, to the end of its pages.
    await phone.goBack();
    await topScreen(phone).getByText('劳务', { exact: true }).click();
    await topScreen(phone).getByText('花名册', { exact: true }).click();
    const cards = topScreen(phone).locator('.roster-card');
    const finished = topScreen(phone).locator('.van-list__finished-text');
    await cards.first().waitFor();
    // Each pass scrolls to the last card and waits for either more cards than seen or the closing
    // text. With seen at 0 the first wait passes at once, and the count taken afterwards is the
    // mark the next page must exceed. Accepting the closing text as well keeps a last pass that
    // adds no cards from waiting in vain.
    for (let seen = 0; !(await finished.isVisible()); seen = await cards.count()) {
      await cards.last().scrollIntoViewIfNeeded();
      await poll(async () => (await cards.count()) > seen || (await finished.isVisible())).toBe(true);
    }
    expect(await cards.count()).toBe(297);
    // Equal to the count of all cards, so none of the imported people is in another state.
    expect(await topScreen(phone).locator('.roster-card__audit--waiting').count()).toBe(297);
    // A whole site's set-up by hand: a few minutes on a busy machine, beside the usual minute of a test.
  }, 300_000);
});
