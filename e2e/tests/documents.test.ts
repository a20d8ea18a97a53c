/*
 * Exports an issue's notice from the details screen and checks the resulting PDF twice, by its
 * text and by its looks. The expected values come from the server's own answer for the same issue,
 * fetched with the token the signed-in page holds. The text check catches missing fields, and the
 * drawn page catches a file whose text is there but does not show.
 */
import fs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { lifeData, serverData, signInWithSms, topScreen } from '../support/app.ts';
import { pdfText, renderFirstPage } from '../support/pdf.ts';
import { browserSuite } from '../support/suite.ts';

const suite = browserSuite();
const ZHANG = '13800000001';

/**
 * The part of the server's detail answer that this test reads; the names follow the answer's own
 * keys.
 */
interface QualityDetails {
  id: string;
  qualityAreaName: string;
  qualityTypeName: string;
  qualityProblemName: string;
  rectificationLimitDate: string;
  checkUserName: string;
  rectificationUserName: string;
  reviewUserName: string;
  companyName: string;
}

describe('the issue notice', () => {
  it('is exported from the details screen as a PDF that holds the issue and draws a page that is not blank', async () => {
    const page = suite.page();
    await page.goto(suite.server().url);
    await signInWithSms(page, suite.server(), ZHANG);
    await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
    const data = await lifeData(page);
    const token = String(data.accessToken);
    const project = data.project_info as { id: string; name: string };
    const list = await serverData<{ records: { id: string; status: string }[] }>(
      suite.server(),
      token,
      `/api/kovel-cgi/quality-fill/quality-fill-and-attachment-list?projectId=${project.id}&current=1&size=50`,
    );
    // One with a rectification on record, so that the sheet offers the reply beside the notice.
    const id = list.records.find((r) => r.status === 'TO_REVIEW')!.id;
    const issue = await serverData<QualityDetails>(
      suite.server(),
      token,
      `/api/kovel-cgi/quality-fill/detail?id=${id}`,
    );

    await page.goto(`${suite.server().url}/pages/quality/agent-details?id=${id}`);
    await topScreen(page).locator('.issue-details__line').first().waitFor();
    // Listening starts before the first click, but the file comes only after a choice on the
    // sheet, so the promise is awaited further down.
    const download = page.waitForEvent('download');
    await topScreen(page).getByRole('button', { name: '导出PDF' }).click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.getByText('质量问题整改回复单').waitFor();
    await sheet.getByText('质量问题整改通知单').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^质量问题整改通知单-ZL-\d{6}\.pdf$/);
    const bytes = await fs.readFile((await file.path())!);

    const [first] = await pdfText(bytes);
    const fields = [
      project.name,
      issue.qualityAreaName,
      issue.qualityTypeName,
      issue.qualityProblemName,
      issue.rectificationLimitDate,
      issue.checkUserName,
      issue.rectificationUserName,
      issue.reviewUserName,
    ];
    // Collects the missing values instead of checking one by one, so a failure names all of them
    // at once.
    expect(fields.filter((field) => !first.includes(field))).toEqual([]);
    expect(first).toContain('质量问题整改通知单');
    // Catches empty values that were turned into text while the sheet was filled.
    expect(first).not.toMatch(/undefined|null|NaN/);

    const browser = page.context().browser()!;
    const drawn = await renderFirstPage(browser, bytes, process.env.PDF_SCREENSHOT);
    // Text, rules and the photo: a good part of the page carries ink.
    expect(drawn.inked / (drawn.width * drawn.height)).toBeGreaterThan(0.02);
  });
});
