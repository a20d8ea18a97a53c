/*
 * Browser tests of the quality issue screens: recording a deal while its photo is still uploading,
 * who is offered the rectify button, and whom the person picker lists. A phone number yields a
 * signed-in page, and that page's own stored state supplies the token and project id for direct
 * server queries. Those queries choose the issue or project to work with, the page is then driven
 * through the screens, and in the first test the server is asked again for what was stored.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lifeData, serverData, topScreen } from '../support/app.ts';
import { expectToast } from '../support/browser.ts';
import { people } from '../support/people.ts';
import { browserSuite } from '../support/suite.ts';

const PHOTO = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });

const suite = browserSuite();
const personAtHome = people(suite.server, suite.page);
const ZHANG = '13800000001';
const LI = '13800000002';
const WANG = '13800000003';

interface ListedIssue {
  id: string;
  status: string;
  rectificationUserName: string;
}

const tokenOf = async (page: Page) => String((await lifeData(page)).accessToken);
const projectOf = async (page: Page) => String(((await lifeData(page)).project_info as { id: string }).id);

/**
 * Asks for one page of 100 records only, so an issue beyond the first hundred would not be found
 * by the tests.
 */
async function qualityIssues(page: Page): Promise<ListedIssue[]> {
  const path = `/api/kovel-cgi/quality-fill/quality-fill-and-attachment-list?projectId=${await projectOf(page)}&current=1&size=100`;
  return (await serverData<{ records: ListedIssue[] }>(suite.server(), await tokenOf(page), path)).records;
}

async function openDetails(page: Page, id: string): Promise<void> {
  await page.goto(`${suite.server().url}/pages/quality/agent-details?id=${id}`);
  await topScreen(page).locator('.issue-details__line').first().waitFor();
  // The label alone is not enough: a digit must follow it, so the wait ends only once the
  // publishing date is filled in.
  await poll(() => topScreen(page).locator('.issue-details__head').innerText()).toMatch(/发布：\d/);
}

describe('the deal screen', () => {
  it('waits for a photo still uploading, marked as such, and sends it with the deal', async () => {
    const zhang = await personAtHome(ZHANG);
    const issue = (await qualityIssues(zhang)).find(
      (record) => record.status === 'AFTER_RECTIFICATION' && record.rectificationUserName === '张建国',
    );
    expect(issue).toBeDefined();
    await openDetails(zhang, issue!.id);
    await topScreen(zhang).locator('.issue-details__foot').getByRole('button', { name: '整改' }).click();
    await poll(() => topScreen(zhang).locator('.van-nav-bar__title').innerText()).toBe('整改');

    // The upload's reply is held back until the deal has been asked for.
    let release = () => {};
    // The Promise constructor runs its callback at once, so `release` is already the real resolver
    // when the route below starts waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await zhang.route('**/oss/endpoint/put-file', async (route) => {
      await held;
      await route.continue();
    });
    // Left without await on purpose: the listener must exist before the click that opens the
    // chooser, and awaiting here would block that click.
    const chooser = zhang.waitForEvent('filechooser');
    await topScreen(zhang).locator('.van-uploader__upload').click();
    await (await chooser).setFiles(PHOTO);
    await topScreen(zhang).locator('.van-uploader__preview', { hasText: '上传中...' }).waitFor();
    await topScreen(zhang).getByPlaceholder('请输入处理说明').fill('已整改，照片稍后才传完');
    await topScreen(zhang).locator('.deal__buttons').getByRole('button', { name: '整改', exact: true }).click();
    // This toast has to be seen before `release()`; only that order shows the deal was requested
    // while the photo was still on its way.
    await expectToast(zhang, '图片上传中...');
    release();
    await expectToast(zhang, '整改成功');

    const details = await serverData<{
      qualityFillDetailVOList: { dealExplain: string; qualityAttachList: unknown[] }[];
    }>(suite.server(), await tokenOf(zhang), `/api/kovel-cgi/quality-fill/detail?id=${issue!.id}`);
    const deal = details.qualityFillDetailVOList.at(-1)!;
    // A count of 1 shows that the deal waited for the photo; sent at the first tap, it would have
    // been stored with 0 pictures.
    expect([deal.dealExplain, deal.qualityAttachList.length]).toEqual(['已整改，照片稍后才传完', 1]);
  });
});

describe('the details screen', () => {
  it('offers "整改" to the issue\'s responsible person only; the others see its status', async () => {
    const li = await personAtHome(LI);
    const waiting = (await qualityIssues(li)).filter((record) => record.status === 'AFTER_RECTIFICATION');
    const own = waiting.find((record) => record.rectificationUserName === '李志安');
    const others = waiting.find((record) => record.rectificationUserName !== '李志安');
    // `find` gives undefined when nothing matches, so this check is what justifies the `!` on both
    // records below.
    expect(own && others).toBeTruthy();
    await openDetails(li, others!.id);
    // The status text is awaited first, since counting buttons on a foot not yet drawn would also
    // give 0.
    await poll(() => topScreen(li).locator('.issue-details__foot').innerText()).toBe('当前状态：待整改');
    expect(await topScreen(li).locator('.issue-details__foot button').count()).toBe(0);
    await openDetails(li, own!.id);
    await poll(() => topScreen(li).locator('.issue-details__foot button').innerText()).toBe('整改');
  });
});

describe('the new issue form', () => {
  it('offers in its person pickers only the members of the chosen project', async () => {
    const wang = await personAtHome(WANG);
    const projects = await serverData<{ name: string; shortName: string }[]>(
      suite.server(),
      await tokenOf(wang),
      '/api/kovel-base/project/list',
    );
    // 城北综合体: everyone of the demo but 陈永强.
    const second = projects[1];
    await wang.locator('.home-project').click();
    await wang.locator('.van-picker-column__item', { hasText: second.name }).click();
    await wang.locator('.van-picker__confirm').click();
    // The header must show the chosen project before the form is opened, or the picker could still
    // be working with the previous one.
    await poll(() => wang.locator('.home-project-name').innerText()).toBe(second.shortName);
    await wang.locator('.home-grid').getByText('质量', { exact: true }).click();
    await topScreen(wang).locator('.add-button').click();
    await topScreen(wang).getByText('新增记录').waitFor();
    await topScreen(wang)
      .locator('.van-field')
      .filter({ has: wang.locator('.van-field__label').getByText('整改人', { exact: true }) })
      .click();
    const rows = topScreen(wang).locator('.person-picker:visible .person-picker-row');
    // `allInnerTexts` does not wait and returns an empty array for no rows, which would satisfy
    // the check for the absent name.
    await rows.first().waitFor();
    const names = await rows.allInnerTexts();
    expect(names.some((name) => name.includes('张建国'))).toBe(true);
    expect(names.some((name) => name.includes('陈永强'))).toBe(false);
  });
});
