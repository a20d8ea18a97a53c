/*
 * Takes spreadsheets through the console's import dialog and back out through its export. Each
 * import test downloads the template, fills it in with ExcelJS, uploads the copy and compares the
 * refusals with the rows it spoiled on purpose. Afterwards it searches the table to see what was
 * really stored. The tests share one signed-in page, created by whichever asks first and closed
 * after the last, and each reaches its screen through the menu.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { desktopContext } from '../support/browser.ts';
import { signInToConsole } from '../support/console.ts';
import { poll } from '../support/forms.ts';
import { browserSuite } from '../support/suite.ts';

// The demo data with its administrator.
const suite = browserSuite();
const ADMIN_PHONE = '13800000000';

/**
 * Stays undefined until a sign-in has succeeded, so the closing hook below has nothing to do if
 * none did.
 */
let signedIn: Page | undefined;
afterAll(async () => {
  await signedIn?.context().close();
});

/** The office's console page, signed in once: a second code for the same phone would have to wait a minute. */
async function officePage(): Promise<Page> {
  if (signedIn) return signedIn;
  const browser = suite.page().context().browser()!;
  const office = await (await desktopContext(browser, { width: 1440, height: 900 })).newPage();
  await signInToConsole(office, suite.server(), ADMIN_PHONE);
  // Stored only after the sign-in went through, so a failed attempt is not handed to the next test
  // as a ready page.
  signedIn = office;
  return office;
}

async function workbookOf(download: Download): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  // Asking for the path waits until the download has finished, so the file is complete when it is
  // read.
  await book.xlsx.readFile((await download.path())!);
  return book;
}

/**
 * Turns a sheet into rows of text with the header first. ExcelJS counts rows from 1, so the empty
 * entry at index 0 is filtered out, and blank rows go with it.
 */
const valuesOf = (sheet: ExcelJS.Worksheet) =>
  sheet
    .getSheetValues()
    .filter(Boolean)
    .map((r) => {
      // Cells also count from 1. Every row is padded to at least six, so a row with only a name, a
      // phone and 女 becomes those three texts followed by three empty ones and can be compared
      // directly.
      const cells = (r as unknown[]).slice(1);
      // Blank cells are holes in the row, and trailing ones are not there at all.
      return Array.from({ length: Math.max(cells.length, 6) }, (_, i) => String(cells[i] ?? ''));
    });

describe('spreadsheets in the office console', () => {
  it('imports people from the downloaded template, showing the refused rows, and exports the filtered table', async () => {
    const office = await officePage();
    await office.locator('.el-menu-item', { hasText: '人员' }).click();

    // The template, filled in with three good rows and a bad one.
    await office.getByRole('button', { name: '导入' }).click();
    const dialog = office.locator('.el-dialog:visible');
    // The wait for the download and the click start together, so the event cannot slip by between
    // them.
    const [template] = await Promise.all([
      office.waitForEvent('download'),
      dialog.getByRole('button', { name: '下载模板' }).click(),
    ]);
    expect(template.suggestedFilename()).toBe('人员导入模板.xlsx');
    const book = await workbookOf(template);
    const sheet = book.worksheets[0];
    expect(valuesOf(sheet)[0]).toEqual(['姓名*', '手机号*', '性别', '岗位', '所属项目', '项目角色']);
    // The header is row 1, so these four become rows 2 to 5. Only the last is wrong, with a phone
    // number of ten digits, which is why the refusal below names row 5.
    sheet.addRow(['表格甲', '13500000101', '男', '资料员']);
    sheet.addRow(['表格乙', '13500000102', '女']);
    sheet.addRow(['表格丙', '13500000103']);
    sheet.addRow(['表格丁', '1350000010']);
    // A fresh directory for each call lets the file keep a plain name without meeting one from
    // another run.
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
    // All four names begin with this text, so a count of 3 also shows that the refused row was not
    // stored.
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
    // The order of the rows is left open here; together with the length of 4 below, header
    // included, the export holds exactly these three. The missing 性别 of the third comes out as
    // 未填写, while a missing 岗位 stays empty.
    expect(written.slice(1).map((r) => r.slice(0, 4))).toEqual(
      expect.arrayContaining([
        ['表格甲', '13500000101', '男', '资料员'],
        ['表格乙', '13500000102', '女', ''],
        ['表格丙', '13500000103', '未填写', ''],
      ]),
    );
    expect(written).toHaveLength(4);
  });

  it('imports a roster of 300 rows of which 3 are wrong: the three refusals shown by their rows, the 297 on the roster', async () => {
    const office = await officePage();
    await office.locator('.el-menu-item', { hasText: '花名册' }).click();
    await office.getByRole('button', { name: '导入' }).click();
    const dialog = office.locator('.el-dialog:visible');
    const [template] = await Promise.all([
      office.waitForEvent('download'),
      dialog.getByRole('button', { name: '下载模板' }).click(),
    ]);
    const book = await workbookOf(template);
    // The notes list the project's companies and teams as "company / team".
    const unit = valuesOf(book.worksheets[1])
      .map((r) => r[0])
      .find((line) => line.includes(' / '))!;
    // Company and team are taken from the template itself, so the good rows name a pair that the
    // project really has.
    const [company, team] = unit.split(' / ');
    const sheet = book.worksheets[0];
    // Makes an 18-character ID number with a valid check character. For i = 0 the first 17 digits
    // are 33010619910315100, their weighted sum is 215, 215 % 11 is 6, and position 6 of the check
    // string is 6. The last three of the 17 digits run from 100 to 399 over the 300 rows, so no
    // number repeats.
    const id = (i: number) => {
      const first17 = `330106199${String(1 + (i % 9))}0315${String(100 + i).slice(-3)}`;
      const sum = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2].reduce(
        (t, w, k) => t + w * Number(first17[k]),
        0,
      );
      return first17 + '10X98765432'[sum % 11];
    };
    // Keyed by the index in the loop below, in rising order. A Map keeps that order, so the
    // expected refusals come out as rows 42, 152 and 262.
    const wrong = new Map([
      [40, '身份证号校验位不正确'],
      [150, '手机号格式不正确'],
      [260, `班组“没有的班组”不在单位“${company}”下`],
    ]);
    for (let i = 0; i < 300; i++) {
      const number = id(i);
      // Each spoiled row has a single mistake, so it can give only the one reason expected. 性别
      // follows the 17th digit of the ID number, odd for 男 and even for 女, to keep the two columns
      // in agreement. Row 40 swaps the check character for one that always differs, row 150 has a
      // phone number of seven digits, and row 260 names a team that does not exist.
      sheet.addRow([
        `导入工${i}`,
        Number(number[16]) % 2 === 1 ? '男' : '女',
        i === 40 ? number.slice(0, 17) + (number[17] === '0' ? '1' : '0') : number,
        i === 150 ? '1380000' : `137${String(10_000_000 + i)}`,
        company,
        i === 260 ? '没有的班组' : team,
        '木工',
        '建筑工人',
      ]);
    }
    const filled = nodePath.join(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'tesmar-sheet-')), '花名册.xlsx');
    await book.xlsx.writeFile(filled);
    await dialog.locator('input[type=file]').setInputFiles(filled);
    await dialog.getByText('只导入正确的行').click();
    await dialog.getByRole('button', { name: '导入', exact: true }).click();

    await poll(() => dialog.locator('.el-alert').innerText()).toContain('已导入 297 行');
    // Row i of the data is row i + 2 of the sheet, under the header.
    await poll(() => dialog.locator('.el-table__row td:nth-child(2)').allInnerTexts()).toEqual(
      [...wrong].map(([i, reason]) => `第${i + 2}行：${reason}`),
    );
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    // Every generated name starts with this text, and the pager's total counts all matches, not
    // just those on the visible page.
    await office.getByPlaceholder('搜索姓名').fill('导入工');
    await office.getByRole('button', { name: '查询' }).click();
    await poll(() => office.locator('.el-pagination__total').innerText()).toContain('297');
  });
});
