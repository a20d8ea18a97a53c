/*
 * Follows one company from an empty database to a disabled account, with two signed-in browsers
 * side by side. The command line creates the administrator, who then creates a project, a person
 * and a membership in the console; the person's phone shows the result and is later signed out.
 * The steps cannot be reordered, because each one uses the record stored by the one before. The
 * audit log at the end lists exactly these changes, so any further change made on the way would
 * break its count.
 */
import { describe, expect, it } from 'vitest';
import { adminCommand } from '../support/admin-command.ts';
import { signInWithSms, topScreen } from '../support/app.ts';
import { desktopContext, phoneContext } from '../support/browser.ts';
import { drawer, item, menu, pick, saveDrawer, signInToConsole } from '../support/console.ts';
import { path, poll } from '../support/forms.ts';
import { browserSuite } from '../support/suite.ts';

/** A company's first day: an empty database, the first administrator from the command line. */
const suite = browserSuite({ SEED_DEMO: '0' });
/**
 * These values are typed into the forms and later used to find the table rows, so each must pick
 * out its own row.
 */
const ADMIN = { phone: '13900000000', name: '王管理' };
const PERSON = { phone: '13900000055', name: '吴质检' };
const PROJECT = '东湖新城一期';

describe('the road of a new company through the office console', () => {
  it('the first administrator creates a project and a person, adds them, and disabling them signs the phone out', async () => {
    // Has to come first: with no demo data there is nobody who could sign in to the console.
    expect(await adminCommand(suite.server(), 'add', ADMIN.phone, ADMIN.name)).toBe(
      `${ADMIN.phone}: administrator created`,
    );
    // The office and the phone are separate contexts of one browser, each with its own storage, so
    // both users stay signed in at once.
    const browser = suite.page().context().browser()!;
    const office = await (await desktopContext(browser, { width: 1440, height: 900 })).newPage();
    const { url } = suite.server();

    // Sign-in by SMS code.
    await signInToConsole(office, suite.server(), ADMIN.phone);

    // A project.
    await office.getByRole('button', { name: '新建' }).click();
    await item(drawer(office), '项目名称').locator('input').fill(PROJECT);
    for (const [label, day] of [
      ['开工日期', '2026-12-01'],
      ['计划竣工日期', '2027-12-31'],
    ]) {
      const input = item(drawer(office), label).locator('input');
      await input.fill(day);
      // Enter makes the date picker take the typed day before the next field is filled.
      await input.press('Enter');
    }
    await saveDrawer(office);
    await office.locator('.el-table__row', { hasText: PROJECT }).waitFor();

    // A person.
    await menu(office, '人员', '/console/people');
    await office.getByRole('button', { name: '新建' }).click();
    await item(drawer(office), '姓名').locator('input').fill(PERSON.name);
    await item(drawer(office), '手机号').locator('input').fill(PERSON.phone);
    await saveDrawer(office);
    await office.locator('.el-table__row', { hasText: PERSON.phone }).waitFor();

    // The person joins the project as 质量员.
    await menu(office, '项目成员', '/console/members');
    // The table must have settled on the new project before the drawer opens, since the member is
    // meant for that project.
    await poll(() => item(office.locator('.table-view'), '项目').innerText()).toContain(PROJECT);
    await office.getByRole('button', { name: '新建' }).click();
    await pick(office, item(drawer(office), '人员').locator('.el-select'), PERSON.phone, PERSON.name);
    await pick(office, item(drawer(office), '角色').locator('.el-select'), '质量员');
    await saveDrawer(office);
    // Both filters apply to the same row, so the name and the role have to stand together.
    await office.locator('.el-table__row', { hasText: PERSON.name }).filter({ hasText: '质量员' }).waitFor();

    // The person's phone: the project on home, themselves in 我的.
    const phone = await (await phoneContext(browser)).newPage();
    await phone.goto(url);
    await signInWithSms(phone, suite.server(), PERSON.phone);
    await poll(() => phone.locator('.home-project-name').innerText()).toBe(PROJECT);
    await phone.locator('.tab-bar-item', { hasText: '我的' }).click();
    await poll(() => topScreen(phone).locator('.center-name').innerText()).toBe(PERSON.name);
    await poll(() => topScreen(phone).locator('.center-phone').innerText()).toBe(PERSON.phone);

    // Disabled in the console: the phone's next request brings the login screen.
    await menu(office, '人员', '/console/people');
    const row = office.locator('.el-table__row', { hasText: PERSON.phone });
    await row.getByRole('button', { name: '停用' }).click();
    // The row's button and the confirmation's button share a label, so this one is looked up
    // inside the message box.
    await office.locator('.el-message-box').getByRole('button', { name: '停用' }).click();
    // The tag shows that the change is stored; reloading the phone earlier could still find the
    // account enabled.
    await row.locator('.el-tag', { hasText: '已停用' }).waitFor();
    // What the server told the phone, read as it passes.
    const refusals: string[] = [];
    // Each API request still goes to the server and its reply is passed on unchanged; only the
    // message of a 401 is noted on the way. The route is set up after the account is disabled and
    // before the reload, so it sees just the replies that matter.
    await phone.route('**/api/**', async (route) => {
      const response = await route.fetch();
      if (response.status() === 401) refusals.push(((await response.json()) as { msg: string }).msg);
      await route.fulfill({ response });
    });
    await phone.reload();
    await poll(() => path(phone)).toBe('/pages/login/login-account');
    await phone.getByPlaceholder('请输入手机号').waitFor();
    // Several requests may be refused during the reload, so only the first refusal is compared.
    expect(refusals[0]).toBe('账号已停用，请联系管理员');

    // The log: the four changes, newest first, after the command's own.
    await menu(office, '操作记录', '/console/audit');
    const rows = office.locator('.table-view .el-table__body-wrapper .el-table__row');
    // One entry from the command and four from the console: project, person, membership and the
    // disabling.
    await poll(() => rows.count()).toBe(5);
    // Skips the first column and reads the next three: who, what and which record.
    const seen = await rows.evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].slice(1, 4).map((td) => td.textContent?.trim())),
    );
    // The record is cut at its first space, which leaves only the kind of record to compare.
    expect(seen.map(([who, what, record]) => [who, what, record?.split(' ')[0]])).toEqual([
      [ADMIN.name, '停用', '人员'],
      [ADMIN.name, '新建', '项目成员'],
      [ADMIN.name, '新建', '人员'],
      [ADMIN.name, '新建', '项目'],
      ['命令行', '新建', '人员'],
    ]);
    await phone.context().close();
    await office.context().close();
  });
});
