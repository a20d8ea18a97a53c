/*
 * Runs the app in a real browser against a test server and cuts the network at chosen moments to
 * see what happens to unsent records. One server and one browser serve the whole file, while
 * signedInPhone opens a separate context for each test and hands back the token with which the
 * test asks the server directly. The report tests write a unique mark into a text field, so the
 * stored issues can be picked out and counted afterwards. Contexts are closed after each test,
 * before the page problems are checked.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lifeData, serverData, signInWithSms, topScreen } from '../support/app.ts';
import { expectToast, launchBrowser, phoneContext, policyViolations, takePageProblems } from '../support/browser.ts';
import { field, path, PHOTO, pickInColumn, pickInTree, pickPerson, poll, shown } from '../support/forms.ts';
import { startServer, type TestServer } from '../support/server.ts';

// One phone per test: a phone may ask for one SMS code a minute.
const PHONES = {
  offlineReport: '13800000002',
  lostReply: '13800000003',
  coldStart: '13800000001',
  refused: '13800000004',
};
const DASHBOARD = '/pages/quality/quality-management';
const LIST = '/api/kovel-cgi/quality-fill/quality-fill-and-attachment-list';

/**
 * Declares just the parts the tests read. Pictures are nested in groups, so counting those of one
 * issue means flattening the groups first.
 */
interface ListedIssue {
  id: string;
  qualityFillAttachments: { qualityFillAttachmentList: { path: string }[] }[];
}

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  // Both variables are assigned together once both starts have succeeded. After a failed start
  // they are still undefined, which is why afterAll uses optional calls.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterEach(async () => {
  // splice(0) empties the list while returning its contents, so the next test starts with none and
  // no context is closed twice. Closing comes before the check, so a failed expectation leaves no
  // context open.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  expect(takePageProblems()).toEqual([]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // Checked last, so a violation fails the run only after the browser and the server have been
  // stopped.
  expect(policyViolations).toEqual([]);
});

/** A phone signed in on home; with its offline worker in control when `worker` is set. */
async function signedInPhone(
  phone: string,
  worker: boolean,
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  // Requests handled by a service worker can bypass page.route, so a test that intercepts requests
  // has to block the worker.
  const context = await phoneContext(browser, { serviceWorkers: worker ? 'allow' : 'block' });
  // Registered before the first navigation, so afterEach closes the context even when signing in
  // fails.
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await signInWithSms(page, server, phone);
  // The name element can be present while still empty; the filter waits for a visible character in
  // it.
  await page.locator('.home-project-name').filter({ hasText: /\S/ }).waitFor();
  // A registered worker does not control the page at once. Going offline before it does would
  // leave a later reload with nothing to answer it.
  if (worker) await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
  return { context, page, token: String((await lifeData(page)).accessToken) };
}

/** From home, the quality report form filled in but for its pictures; `mark` goes into "补充说明". */
async function fillReport(page: Page, mark: string): Promise<void> {
  await page.locator('.home-grid').getByText('质量', { exact: true }).click();
  await poll(() => path(page)).toBe(DASHBOARD);
  await topScreen(page).getByRole('button', { name: '新增' }).click();
  await topScreen(page).locator('.report-form').waitFor();
  await pickInTree(page, '质量区域', ['1#楼', '1#楼标准层']);
  await pickInTree(page, '问题分类', ['混凝土工程', '蜂窝麻面']);
  await pickInColumn(page, '问题描述', '梁底混凝土出现蜂窝麻面');
  await pickInColumn(page, '问题等级', '三级');
  await pickInColumn(page, '紧急程度', '重大隐患');
  await pickPerson(page, '整改人', '陈永强');
  await pickPerson(page, '复查人', '赵建立');
  await field(page, '补充说明').locator('textarea').fill(mark);
  // Reads the value back from the form, so the caller goes on only once the field really shows the
  // mark.
  await poll(() => shown(field(page, '补充说明'))).toBe(mark);
}

/** The issues of the project whose "补充说明" is `mark`, as the server keeps them. */
async function issuesMarked(token: string, projectId: string, mark: string): Promise<ListedIssue[]> {
  // Asks for the first page of 100 records, so the mark is looked for among those.
  const page = await serverData<{ records: ListedIssue[] }>(
    server,
    token,
    `${LIST}?projectId=${projectId}&current=1&size=100`,
  );
  const marked: ListedIssue[] = [];
  for (const record of page.records) {
    // The text is compared in the detail answer, which takes one request per listed record, made
    // one after another.
    const details = await serverData<{ instruction?: string }>(
      server,
      token,
      `/api/kovel-cgi/quality-fill/detail?id=${record.id}`,
    );
    if (details.instruction === mark) marked.push(record);
  }
  return marked;
}

const projectOf = async (page: Page) => String(((await lifeData(page)).project_info as { id: string }).id);

describe('working without network', () => {
  it('keeps a report with two photos made offline across a reload, and sends it once when the network returns', async () => {
    const { context, page, token } = await signedInPhone(PHONES.offlineReport, true);
    const mark = `离线上报-${Date.now()}`;
    await fillReport(page, mark);

    await context.setOffline(true);
    const photo = readFileSync(PHOTO);
    // The wait is set up before the click and not awaited yet. Awaiting it here would block,
    // because the click that opens the chooser comes afterwards.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).locator('.van-uploader__upload').click();
    // Both files have the same bytes and differ only in name, so the later count of two also shows
    // that equal contents are not merged into one.
    await (
      await chooser
    ).setFiles([
      { name: 'site-1.png', mimeType: 'image/png', buffer: photo },
      { name: 'site-2.png', mimeType: 'image/png', buffer: photo },
    ]);
    await poll(() => topScreen(page).locator('.van-uploader__preview').count()).toBe(2);
    await topScreen(page).getByRole('button', { name: '保存' }).click();
    await expectToast(page, '已保存，联网后自动发送');
    await poll(() => path(page)).toBe(DASHBOARD);

    // Closed and opened again, still without network: the kept report waits in the outbox.
    await page.reload();
    await page.locator('.offline-note').waitFor();
    const cell = topScreen(page).locator('.outbox-cell');
    await poll(() => cell.locator('.van-badge').innerText()).toBe('1');
    await cell.click();
    await poll(() => path(page)).toBe('/pages/outbox/outbox');
    const row = topScreen(page).locator('.outbox-row');
    await poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('质量问题');
    expect(await row.innerText()).toContain('2 张图片');

    // Nothing is clicked after this: the return of the network alone has to empty the outbox, and
    // the empty list is the signal that the server can be asked.
    await context.setOffline(false);
    await poll(() => row.count()).toBe(0);
    const stored = await issuesMarked(token, await projectOf(page), mark);
    expect(stored).toHaveLength(1);
    const pictures = stored[0].qualityFillAttachments.flatMap((group) => group.qualityFillAttachmentList);
    expect(pictures).toHaveLength(2);
    // A relative path is resolved against the server's address. The status 200 shows that the file
    // itself arrived, not just its entry in the record.
    for (const picture of pictures) expect((await fetch(new URL(picture.path, server.url))).status).toBe(200);

    // On the dashboard's list it shows once, and the note is gone.
    await topScreen(page).locator('.van-nav-bar__left').first().click();
    await poll(() => path(page)).toBe(DASHBOARD);
    // The card is found by the picture it shows, so a count of one means that the report is not
    // listed twice.
    const card = topScreen(page)
      .locator('.issue-card')
      .filter({ has: page.locator(`img[src="${pictures[0].path}"]`) });
    await poll(() => card.count()).toBe(1);
    await poll(() => page.locator('.offline-note').count()).toBe(0);
  });

  it('stores a report once when the reply to its first sending is lost on the way', async () => {
    const { page, token } = await signedInPhone(PHONES.lostReply, false);
    const mark = `回复丢失-${Date.now()}`;
    await fillReport(page, mark);
    let cut = 0;
    // The record reaches the server; its reply never reaches the phone.
    await page.route('**/quality-fill/save-quality-fill', async (route) => {
      // The counter is compared before it grows: the first request sees 0 and goes on to lose its
      // reply, the second sees 1 and passes through untouched.
      if (cut++ > 0) return route.continue();
      // Waits for the server's full answer, so the record has been handled before the abort makes
      // the page see a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await topScreen(page).getByRole('button', { name: '保存' }).click();
    await expectToast(page, '已保存，联网后自动发送');
    // Waits for a second sending. An empty outbox alone could also be seen before the report was
    // put there, and would then prove nothing.
    await poll(() => cut).toBeGreaterThan(1);
    await poll(() => topScreen(page).locator('.outbox-cell').count()).toBe(0);
    expect(await issuesMarked(token, await projectOf(page), mark)).toHaveLength(1);
  });

  it('opens on home, signed in, with the last figures and the offline note, when started without network', async () => {
    const { context, page } = await signedInPhone(PHONES.coldStart, true);
    const figures = await page.locator('.home-card-value').allInnerTexts();
    // Only the page is closed. The context keeps its storage and its worker, which the page opened
    // next without network has to start from.
    await page.close();

    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(server.url);
    await poll(() => path(again)).toBe('/pages/home/home');
    await again.locator('.offline-note').waitFor();
    await poll(() => again.locator('.home-card-value').allInnerTexts()).toEqual(figures);
    expect(await again.locator('.home-project-name').innerText()).not.toBe('');
  });

  it("keeps a record the server refuses with the server's word, opens it in its form as it was, and discards it after asking", async () => {
    const { context, page, token } = await signedInPhone(PHONES.refused, false);
    const mark = `被拒日志-${Date.now()}`;
    await page.locator('.home-grid').getByText('质量', { exact: true }).click();
    await topScreen(page).locator('.management__grid').getByText('质量日志', { exact: true }).click();
    await topScreen(page).getByRole('button', { name: '创建质量日志' }).click();
    await poll(() => path(page)).toBe('/pages/quality/quality-log-summary');
    // These fields are filled in by the app, so the test waits for all four before it cuts the
    // network.
    for (const label of ['风力', '温度', '天气', '日期']) await poll(() => shown(field(page, label))).not.toBe('');
    // Taken from the form, so that the competing log below carries exactly the same date.
    const logDate = await shown(field(page, '日期'));

    await context.setOffline(true);
    await topScreen(page).locator('textarea').first().fill(mark);
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    await expectToast(page, '已保存，联网后自动发送');

    // Meanwhile the same person's log of that day reaches the server from elsewhere: the kept one is one too many.
    const elsewhere = await fetch(`${server.url}/api/kovel-cgi/qualityLog/save`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Blade-Auth': `bearer ${token}`,
        Authorization: `Basic ${Buffer.from('tesmar_app:tesmar_app_secret').toString('base64')}`,
      },
      body: JSON.stringify({
        projectId: await projectOf(page),
        logType: 'PERSONAL_JOURNAL',
        logDate,
        wind: '≤3级',
        temperature: '18℃',
        weather: '晴',
        constructionContent: '另一台手机写的',
        materialCheckCase: '',
        recentPhoto: '',
        qualityLogAttachmentList: [],
      }),
    });
    // This log must be stored before the phone is online again; otherwise the kept one could
    // arrive first and be accepted.
    expect(((await elsewhere.json()) as { success: boolean }).success).toBe(true);

    await context.setOffline(false);
    await page.goto(`${server.url}/pages/outbox/outbox`);
    const row = topScreen(page).locator('.outbox-row');
    await poll(() => row.getAttribute('data-state')).toBe('refused');
    expect(await row.innerText()).toContain('该日期已有一条个人日志，不能重复填写');

    await row.getByRole('button', { name: '修改' }).click();
    await poll(() => path(page)).toBe('/pages/quality/quality-log-summary');
    await poll(() => topScreen(page).locator('textarea').first().inputValue()).toBe(mark);
    // Leaves the form without submitting; the record must still be in the outbox for the deletion
    // that follows.
    await topScreen(page).locator('.van-nav-bar__left').first().click();
    await poll(() => path(page)).toBe('/pages/outbox/outbox');

    await row.getByRole('button', { name: '删除' }).click();
    await page.locator('.van-dialog').locator('.van-dialog__confirm').click();
    await poll(() => row.count()).toBe(0);
    // After a reload the list is built anew, so an empty screen shows that the kept record is gone
    // and not merely hidden.
    await page.reload();
    await topScreen(page).locator('.van-empty').waitFor();
  });
});
