import ExcelJS from 'exceljs';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktopContext } from '../support/browser.ts';
import { path, poll } from '../support/forms.ts';
import { browserSuite } from '../support/suite.ts';

// The demo data with its administrator.
const suite = browserSuite();
const ADMIN_PHONE = '13800000000';

async function signInToConsole(office: Page): Promise<void> {
  const { url } = suite.server();
  await office.goto(`${url}/console/`);
  await office.locator('input[name=phone]').fill(ADMIN_PHONE);
  await office.getByRole('button', { name: '获取验证码' }).click();
  await office.getByRole('button', { name: /秒后重新获取/ }).waitFor();
  await office.locator('input[name=code]').fill(await suite.server().smsCode(ADMIN_PHONE));
  await office.getByRole('button', { name: '登录', exact: true }).click();
  await poll(() => path(office)).toBe('/console/projects');
}

async function workbookOf(download: Download): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile((await download.path())!);
  return book;
}

const valuesOf = (sheet: ExcelJS.Worksheet) =>
  sheet
    .getSheetValues()
    .filter(Boolean)
    .map((r) => {
      const cells = (r as unknown[]).slice(1);
      // Blank cells are holes in the row, and trailing ones are not there at all.
      return Array.from({ length: Math.max(cells.length, 6) }, (_, i) => String(cells[i] ?? ''));
    });

describe('spreadsheets in the office console', () => {
  it('imports people from the downloaded template, showing the refused rows, and exports the filtered table', async () => {
    const browser = suite.page().context().browser()!;
    const office = await (await desktopContext(browser, { width: 1440, height: 900 })).newPage();
    await signInToConsole(office);
    await office.locator('.el-menu-item', { hasText: '人员' }).click();

    // The template, filled in with three good rows and a bad one.
    await office.getByRole('button', { name: '导入' }).click();
    const dialog = office.locator('.el-dialog:visible');
    const [template] = await Promise.all([
      office.waitForEvent('download'),
      dialog.getByRole('button', { name: '下载模板' }).click(),
    ]);
    expect(template.suggestedFilename()).toBe('人员导入模板.xlsx');
    const book = await workbookOf(template);
    const sheet = book.worksheets[0];
    expect(valuesOf(sheet)[0]).toEqual(['姓名*', '手机号*', '性别', '岗位', '所属项目', '项目角色']);
    sheet.addRow(['表格甲', '13500000101', '男', '资料员']);
    sheet.addRow(['表格乙', '13500000102', '女']);
    sheet.addRow(['表格丙', '13500000103']);
    sheet.addRow(['表格丁', '1350000010']);
    const filled = nodePath.join(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'tesmar-sheet-')), '人员.xlsx');
    await book.xlsx.writeFile(filled);
    await dialog.locator('input[type=file]').setInputFiles(filled);

    // All or none: the bad row keeps the three out.
    await dialog.getByRole('button', { name: '导入', exact: true }).click();
    await poll(() => dialog.locator('.el-alert').innerText()).toContain('有错误行，未导入任何行');
    await poll(() => dialog.locator('.el-table__row td:nth-child(2)').allInnerTexts()).toEqual([
      '第5行：手机号格式不正确',
    ]);

    // The good rows only: the three are stored and the table shows them.
    await dialog.getByText('只导入正确的行').click();
    await dialog.locator('input[type=file]').setInputFiles(filled);
    await dialog.getByRole('button', { name: '导入', exact: true }).click();
    await poll(() => dialog.locator('.el-alert').innerText()).toContain('已导入 3 行');
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    await office.locator('.table-view__keyword input').fill('表格');
    await office.getByRole('button', { name: '查询' }).click();
    const rows = office.locator('.table-view .el-table__body-wrapper .el-table__row');
    await poll(() => rows.count()).toBe(3);

    // The export is what the table shows: the three, with its filter.
    const [exported] = await Promise.all([
      office.waitForEvent('download'),
      office.getByRole('button', { name: '导出' }).click(),
    ]);
    expect(exported.suggestedFilename()).toBe('人员.xlsx');
    const written = valuesOf((await workbookOf(exported)).worksheets[0]);
    expect(written[0].slice(0, 4)).toEqual(['姓名', '手机号', '性别', '岗位']);
    expect(written.slice(1).map((r) => r.slice(0, 4))).toEqual(
      expect.arrayContaining([
        ['表格甲', '13500000101', '男', '资料员'],
        ['表格乙', '13500000102', '女', ''],
        ['表格丙', '13500000103', '未填写', ''],
      ]),
    );
    expect(written).toHaveLength(4);
    await office.context().close();
  });
});
