/*
 * Drives the quality issue list in a browser against the suite's server: a search that hits, the
 * details it opens, the PDF notice exported from there, and a search that misses. The search word
 * is not fixed but taken from the records the server's list endpoint returns for the signed-in
 * person's project. The steps share one page and build on one another, so the miss is tried after
 * going back from the details to the list.
 */
import fs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { lifeData, serverData, topScreen } from '../support/app.ts';
import { pdfText } from '../support/pdf.ts';
import { people } from '../support/people.ts';
import { browserSuite } from '../support/suite.ts';

const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });

const suite = browserSuite();
const personAtHome = people(suite.server, suite.page);
const ZHANG = '13800000001';

interface ListedIssue {
  id: string;
  qualityProblemName: string;
}

describe('the quality list search', () => {
  it('finds an issue by a word of its description, opens it and exports its notice, and says so when nothing is found', async () => {
    const page = await personAtHome(ZHANG);
    const data = await lifeData(page);
    const projectId = (data.project_info as { id: string }).id;
    const path = `/api/kovel-cgi/quality-fill/quality-fill-and-attachment-list?projectId=${projectId}&current=1&size=100`;
    const { records } = await serverData<{ records: ListedIssue[] }>(suite.server(), String(data.accessToken), path);
    // The oldest issue listed, by a word of its description that the newest page does not all share.
    const target = records.at(-1)!;
    // Spreading splits the string by code point, so no surrogate pair is cut in half; a
    // description shorter than four characters is taken whole. The check below fails if the word
    // is in all the records, as the filter would then prove nothing.
    const word = [...target.qualityProblemName].slice(0, 4).join('');
    expect(records.some((r) => !r.qualityProblemName.includes(word))).toBe(true);

    await page.goto(`${suite.server().url}/pages/quality/quality-problem`);
    const screen = topScreen(page);
    const cards = screen.locator('.issue-card');
    await cards.first().waitFor();
    await screen.getByPlaceholder('搜索描述/区域/人员').fill(word);
    const descriptions = () => screen.locator('.issue-card__description').allInnerTexts();
    await poll(async () => {
      // An empty array satisfies every(), so the length check keeps a list without cards from
      // passing as filtered.
      const shown = await descriptions();
      return shown.length > 0 && shown.every((d) => d.includes(word));
    }).toBe(true);

    await cards.filter({ hasText: target.qualityProblemName }).first().click();
    await poll(() => page.url()).toContain('/pages/quality/agent-details');
    await poll(() => topScreen(page).locator('.issue-details__line').allInnerTexts()).toContainEqual(
      expect.stringContaining(word),
    );

    // The issue found is the one its notice is made of.
    const download = page.waitForEvent('download');
    await topScreen(page).getByRole('button', { name: '导出PDF' }).click();
    await page.locator('.van-action-sheet').getByText('质量问题整改通知单').click();
    const [notice] = await pdfText(await fs.readFile((await (await download).path())!));
    expect(notice).toContain(target.qualityProblemName);

    await page.goBack();
    await screen.getByPlaceholder('搜索描述/区域/人员').fill('没有这样的问题');
    await screen.getByText('没有找到相关内容').waitFor();
    expect(await cards.count()).toBe(0);
  });
});
