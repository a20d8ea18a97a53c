import { describe, expect, it } from 'vitest';
import { signInWithSms, topScreen } from '../support/app.ts';
import { desktopContext, phoneContext } from '../support/browser.ts';
import { drawer, item, saveDrawer, signInToConsole } from '../support/console.ts';
import { path, poll } from '../support/forms.ts';
import { browserSuite } from '../support/suite.ts';

/** The demo data: its administrator in the office, its 质量员 on the phone. */
const suite = browserSuite();
const ADMIN_PHONE = '13800000000';
const QUALITY_PHONE = '13800000002';
const WORKER = '欧阳新来';

/** Today on the site, as the server counts a notice's days. */
const siteToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

describe("the console's devices, notices and roster on the phone", () => {
  it('a camera, a notice and an approved worker added in the console show on the phone at its next load', async () => {
    const browser = suite.page().context().browser()!;
    const office = await (await desktopContext(browser, { width: 1440, height: 900 })).newPage();
    const { url } = suite.server();
    await signInToConsole(office, suite.server(), ADMIN_PHONE);

    // A camera group and a camera in it, on the demo's first project.
    await office.locator('.el-menu-item', { hasText: '设备' }).click();
    await office.getByRole('button', { name: '新建分组' }).click();
    await item(drawer(office), '分组名称').locator('input').fill('基坑监控');
    await saveDrawer(office);
    await office.locator('.cameras-panel__groups .el-table__row', { hasText: '基坑监控' }).waitFor();
    await office.getByRole('button', { name: '新建', exact: true }).click();
    await item(drawer(office), '分组').locator('.el-select').click();
    await office.locator('.el-select-dropdown__item:visible', { hasText: '基坑监控' }).click();
    await item(drawer(office), '监控区域').locator('input').fill('基坑北侧');
    await item(drawer(office), '通道号').locator('input').fill('3');
    await item(drawer(office), '设备序列号').locator('input').fill('JK0001');
    await saveDrawer(office);
    await office.locator('.table-view .el-table__row', { hasText: '基坑北侧' }).waitFor();

    // A notice that stands today.
    await office.locator('.el-menu-item', { hasText: '公告' }).click();
    // The devices screen stays until the notices' chunk has loaded and the route has moved.
    await poll(() => path(office)).toBe('/console/notices');
    await office.getByRole('button', { name: '新建', exact: true }).click();
    await item(drawer(office), '内容').locator('input').fill('明日上午停电检修');
    for (const label of ['开始日期', '结束日期']) {
      const input = item(drawer(office), label).locator('input');
      await input.fill(siteToday());
      await input.press('Enter');
    }
    await saveDrawer(office);
    await office.locator('.el-table__row', { hasText: '明日上午停电检修' }).filter({ hasText: '展示中' }).waitFor();

    // A worker added to the roster and approved.
    await office.locator('.el-menu-item', { hasText: '花名册' }).click();
    await office.locator('.table-view .el-table__row').first().waitFor();
    await office.getByRole('button', { name: '新建', exact: true }).click();
    await item(drawer(office), '姓名').locator('input').fill(WORKER);
    await item(drawer(office), '身份证号').locator('input').fill('110105199003070017');
    await item(drawer(office), '所属单位').locator('.el-select').click();
    await office.locator('.el-select-dropdown__item:visible').first().click();
    await saveDrawer(office);
    await office.locator('.roster-view__name input').fill(WORKER);
    await office.getByRole('button', { name: '查询' }).click();
    const row = office.locator('.el-table__row', { hasText: WORKER });
    await row.locator('.el-tag', { hasText: '未审核' }).waitFor();
    await row.getByRole('button', { name: '审核' }).click();
    await office.locator('.el-message-box').getByText('确定审核通过吗?').waitFor();
    await office.locator('.el-message-box').getByRole('button', { name: '审核' }).click();
    await row.locator('.el-tag', { hasText: '已审核' }).waitFor();

    // The 质量员's phone, signed in after the changes: home's notices, then the video screen.
    const phone = await (await phoneContext(browser)).newPage();
    await phone.goto(url);
    await signInWithSms(phone, suite.server(), QUALITY_PHONE);
    // In their order (the new one's 0 sorts it beside the first of the demo's two), then by age.
    await poll(() => phone.locator('.home-notice-text').allInnerTexts()).toEqual([
      '项目周例会于每周一上午九点召开',
      '明日上午停电检修',
      '进场人员请完成安全教育与实名登记',
    ]);
    await topScreen(phone).getByText('视频', { exact: true }).click();
    await topScreen(phone).locator('.van-tab', { hasText: '基坑监控' }).click();
    const card = topScreen(phone).locator('.video-card', { hasText: '基坑北侧' });
    await card.waitFor();
    expect((await card.locator('.video-card-name').innerText()).replace(/\s+/g, ' ')).toContain('通道：3');

    // The roster of the labor screens has the approved worker.
    await phone.goBack();
    await topScreen(phone).getByText('劳务', { exact: true }).click();
    await topScreen(phone).getByText('花名册', { exact: true }).click();
    await topScreen(phone).getByPlaceholder('搜索姓名').fill(WORKER);
    await topScreen(phone).locator('.roster-search-action').click();
    await poll(() => topScreen(phone).locator('.roster-card__name').allInnerTexts()).toEqual([WORKER]);
    expect(await topScreen(phone).locator('.roster-card__audit').innerText()).toBe('已审核');

    await phone.context().close();
    await office.context().close();
  });
});
