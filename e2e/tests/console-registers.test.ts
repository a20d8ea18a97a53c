/*
 * Exports the quality issue register from the console and checks the workbook against the server's
 * own list. The browser signs in and downloads the file, ExcelJS reads it back, and the token the
 * page stored is then used to ask the API for the same project's issues. The date range shown on
 * the page ties the two together: it limits the list to the days that were exported.
 */
import fs from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { serverData } from '../support/app.ts';
import { desktopContext } from '../support/browser.ts';
import { browserSuite } from '../support/suite.ts';

/** The office console in a desktop browser window. */
const suite = browserSuite();
const MANAGER = '13800000001';

interface ListedIssue {
  checkDate: string;
}

describe('the register export of the office console', () => {
  it("saves a month's quality issue register that reads back with one row per issue of the month", async () => {
    const browser = suite.page().context().browser()!;
    const page = await (await desktopContext(browser, { width: 1440, height: 900 })).newPage();
    await page.goto(`${suite.server().url}/console/registers`);
    await page.locator('input[name=phone]').fill(MANAGER);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The countdown label shows that the request for a code went through; only then is the code
    // read from the server.
    await page.getByRole('button', { name: /秒后重新获取/ }).waitFor();
    await page.locator('input[name=code]').fill(await suite.server().smsCode(MANAGER));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The sign-in has to lead back to the address first asked for, as nothing below navigates to
    // the registers again.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/registers');

    const [start, end] = await page
      .locator('.el-range-input')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    expect(start).toMatch(/^\d{4}-\d{2}-01$/);
    // The wait starts before the click, so a quick download cannot be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出 Excel' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^质量问题台账-.+\.xlsx$/);

    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await fs.readFile((await file.path())!)) as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, so the first entry is
    // cut off.
    const headers = (sheet.getRow(1).values as unknown[]).slice(1);
    expect(headers).toEqual(expect.arrayContaining(['编号', '检查日期', '整改人', '状态', '超期天数', '照片']));

    // What the app's list says of the same project and days.
    const token = String(await page.evaluate(() => localStorage.getItem('tesmar.console.token')));
    const me = await serverData<{ managedProjects: { id: string }[] }>(suite.server(), token, '/api/console/me');
    const list = await serverData<{ records: ListedIssue[] }>(
      suite.server(),
      token,
      `/api/kovel-cgi/quality-fill/quality-fill-and-attachment-list?projectId=${me.managedProjects[0].id}&current=1&size=100`,
    );
    // Year-month-day strings sort as text in date order, for example 2026-03-09 before 2026-03-10,
    // and both end days are included.
    const inMonth = list.records.filter((r) => r.checkDate >= start && r.checkDate <= end);
    // Without an issue in the month, an empty export would match an empty list and prove nothing.
    expect(inMonth.length).toBeGreaterThan(0);
    // One row is taken off for the header.
    expect(sheet.actualRowCount - 1).toBe(inMonth.length);
    await page.context().close();
  });
});
