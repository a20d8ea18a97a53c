/*
 * Drives the labor screens as one manager: the overview's counts, the approval of a waiting
 * person, a sign-out, and a repeated device registration. The tests start at home, go through the
 * overview to a function, search for one person and act on the detail screen. Server queries made
 * with the page's own token and project supply the expected counts and confirm a person's status.
 * The three changes fall on three different people, so no test depends on the state another leaves
 * behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lifeData, serverData, topScreen } from '../support/app.ts';
import { expectToast } from '../support/browser.ts';
import { people } from '../support/people.ts';
import { browserSuite } from '../support/suite.ts';

const suite = browserSuite();
const personAtHome = people(suite.server, suite.page);
const MANAGER = '13800000001';
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });

/** From home through "劳务" to one of the overview's functions. */
async function openLaborFunction(page: Page, name: string, title: string): Promise<void> {
  await topScreen(page).getByText('劳务', { exact: true }).click();
  await poll(() => topScreen(page).locator('.van-nav-bar__title').innerText()).toBe('劳务管理');
  // A clock-in on screen shows that the overview has its data, so the tap on a function does not
  // land on a half-drawn screen.
  await topScreen(page).locator('.labor-clock-in').first().waitFor();
  await topScreen(page).getByText(name, { exact: true }).click();
  await poll(() => topScreen(page).locator('.van-nav-bar__title').innerText()).toBe(title);
}

async function searchRoster(page: Page, name: string): Promise<void> {
  await topScreen(page).getByPlaceholder('搜索姓名').fill(name);
  await topScreen(page).locator('.roster-search-action').click();
  // The whole list must equal the one name, so a namesake or an empty result fails here. Callers
  // rely on this: they click `.roster-card` without choosing among several, and Playwright rejects
  // a click that matches more than one element.
  await poll(() => topScreen(page).locator('.roster-card__name').allInnerTexts()).toEqual([name]);
}

async function dialogAnswer(page: Page, question: string, answer: '取消' | '确定'): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe(question);
  await dialog.getByRole('button', { name: answer }).click();
  // The same question may be asked twice in a test, so the closing dialog must be gone before the
  // next step can open or read another.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Joins the statuses from two queries, one with a blank status and one for EXITED. A person found
 * once by the first query gives "AUDITED", one found only by the second gives "EXITED", and nobody
 * gives an empty string. Someone returned by both would give "EXITED,EXITED" and fail an exact
 * comparison.
 */
async function rosterStatus(page: Page, name: string): Promise<string> {
  const { accessToken, project_info: project } = (await lifeData(page)) as {
    accessToken: string;
    project_info: { id: string };
  };
  // Encoding the name keeps "=" and "&" out of it, so the replacement of `status=&` below can only
  // hit the status parameter.
  const path = `/api/kovel-cgi/labor/person-list?projectId=${project.id}&name=${encodeURIComponent(name)}&status=&current=1&size=10`;
  const listed = await serverData<{ records: { status: string }[] }>(suite.server(), accessToken, path);
  const exited = await serverData<{ records: { status: string }[] }>(
    suite.server(),
    accessToken,
    path.replace('status=&', 'status=EXITED&'),
  );
  return [...listed.records, ...exited.records].map((r) => r.status).join(',');
}

describe('the labor road', () => {
  it('shows the counts and the latest clock-ins, then approves a waiting person and the roster reloads', async () => {
    const page = await personAtHome(MANAGER);
    const { accessToken, project_info: project } = (await lifeData(page)) as {
      accessToken: string;
      project_info: { id: string };
    };
    const roles = await serverData<{ managePerson: number; buildWorker: number }>(
      suite.server(),
      accessToken,
      `/api/kovel-cgi/labor-report/role-proportion/count?projectId=${project.id}`,
    );
    await topScreen(page).getByText('劳务', { exact: true }).click();
    const counters = topScreen(page).locator('.labor-counter__number');
    // The first counter is the sum of the other two: 3 managers and 20 workers would have to read
    // 23人, 3人, 20人, in that order.
    await poll(() => counters.allInnerTexts()).toEqual(
      [roles.managePerson + roles.buildWorker, roles.managePerson, roles.buildWorker].map((n) => `${n}人`),
    );
    await poll(() => topScreen(page).locator('.labor-clock-in').count()).toBe(10);
    // `openLaborFunction` begins with the tap on 劳务 at home, so the overview opened for the
    // counters has to be left first.
    await page.goBack();
    await openLaborFunction(page, '花名册', '花名册');
    // The unfiltered roster is awaited first, so that the single card after the search is the
    // search's result and not a list still loading.
    await poll(() => topScreen(page).locator('.roster-card').count()).toBeGreaterThan(0);
    await searchRoster(page, '蒋新来');
    expect(await topScreen(page).locator('.roster-card__audit').innerText()).toBe('未审核');

    await topScreen(page).locator('.roster-card').click();
    await poll(() => topScreen(page).locator('.van-nav-bar__title').innerText()).toBe('个人详情');
    await topScreen(page).locator('.roster-detail__foot').getByRole('button', { name: '审核' }).click();
    await dialogAnswer(page, '确定审核通过吗?', '确定');
    await expectToast(page, '审核成功');
    await poll(() => topScreen(page).locator('.van-nav-bar__title').innerText()).toBe('花名册');
    // The roster heard the detail and asked again, with the name still in its field.
    await poll(() => topScreen(page).locator('.roster-card__audit').allInnerTexts()).toEqual(['已审核']);
  });

  it('signs a person out only after the confirmation', async () => {
    const page = await personAtHome(MANAGER);
    await openLaborFunction(page, '花名册', '花名册');
    await searchRoster(page, '刘建华');
    await topScreen(page).locator('.roster-card').click();
    // A locator is looked up anew at each use, so the same constant serves for both the cancelled
    // and the confirmed attempt.
    const exit = topScreen(page).locator('.roster-detail__foot').getByRole('button', { name: '退场' });
    await exit.click();
    await dialogAnswer(page, '确定要退场吗?', '取消');
    // The server is asked, not the screen, because a cancelled question must leave the stored
    // status untouched.
    expect(await rosterStatus(page, '刘建华')).toBe('AUDITED');

    await exit.click();
    await dialogAnswer(page, '确定要退场吗?', '确定');
    await expectToast(page, '退场成功');
    await poll(() => topScreen(page).locator('.van-nav-bar__title').innerText()).toBe('花名册');
    // Exited people leave the roster.
    await poll(() => topScreen(page).locator('.roster-card').count()).toBe(0);
    expect(await rosterStatus(page, '刘建华')).toBe('EXITED');
  });

  it('registers a face again on the device where it failed and sees it reach "注册成功"', async () => {
    const page = await personAtHome(MANAGER);
    await openLaborFunction(page, '注册记录', '注册记录');
    const search = topScreen(page).getByPlaceholder('搜索姓名/手机号');
    await search.fill('吴海涛');
    await search.press('Enter');
    await poll(() => topScreen(page).locator('.registration-card__name').allInnerTexts()).toEqual(['吴海涛']);
    await topScreen(page).locator('.registration-card').click();
    await poll(() => topScreen(page).locator('.van-nav-bar__title').innerText()).toBe('注册记录详情');

    const sixGate = topScreen(page).locator('.registration-gate', { hasText: '6号门' });
    // The failure is established before registering again; without it, the success awaited at the
    // end would prove nothing.
    await poll(() => sixGate.locator('.registration-device__status').innerText()).toBe('注册失败');
    // The comparison covers the order of the gates too. It reads them once without waiting, which
    // works because the poll above has already seen a gate with its status.
    expect(await topScreen(page).locator('.registration-gate__title').allInnerTexts()).toEqual([
      '东门-生活区',
      '6号门',
      '西门',
    ]);
    await topScreen(page).locator('.registration-detail__foot').getByRole('button', { name: '注册' }).click();
    await expectToast(page, '注册中');
    await poll(() => topScreen(page).locator('.van-nav-bar__title').innerText()).toBe('注册记录');

    // The devices answer a few seconds later; the detail shows it when opened again.
    await poll(async () => {
      // Each round opens the detail, reads the status and returns to the list, so the next round
      // finds the card again. A status other than success starts another round until the 15
      // seconds run out.
      await topScreen(page).locator('.registration-card').click();
      await topScreen(page).locator('.registration-gate').first().waitFor();
      const state = await topScreen(page)
        .locator('.registration-gate', { hasText: '6号门' })
        .locator('.registration-device__status')
        .innerText();
      await page.goBack();
      // Without this wait the next round could click before the list is back on top.
      await topScreen(page).locator('.registration-card').waitFor();
      return state;
    }).toBe('注册成功');
  });
});
