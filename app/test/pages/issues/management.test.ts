/*
 * Covers the parts of the management dashboard beside its list: four figures, the grid of targets,
 * the add button and the reaction to events. The dashboard helper sets the figures reply and then
 * creates the screen, which requests the figures right away. Tests flush pending promises before
 * they read the result. The domain table names the figures operation, the first slot and the grid
 * targets, so both domains share the cases.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ISSUE_DOMAINS } from '../../../src/pages/issues/domains.ts';
import { roundRate } from '../../../src/pages/issues/management.ts';
import { useManagement } from '../../../src/pages/issues/use-management.ts';
import { DOMAINS, issueScreen } from './fixtures.ts';

const ok = (data: unknown) => ({ code: 200, success: true, data, msg: '操作成功' });

/**
 * The reply has to be set before useManagement is called; set later, it would miss the request
 * that creation sends.
 */
function dashboard(domain: 'quality' | 'safety', reply: () => Promise<unknown>) {
  const fake = issueScreen();
  fake.api[ISSUE_DOMAINS[domain].operations.figures].mockImplementation(reply);
  const screen = useManagement(fake.services, domain, fake.preview);
  return { ...fake, screen };
}

/**
 * The field that fills the first slot has a different name in each domain; the remaining three
 * fields are shared.
 */
const FIRST_COUNT = { quality: { qualityFillCount: 12 }, safety: { HiddenTroubleCount: 12 } };
/**
 * Joins a slot into one text, such as "待整改 3处"; a slot without a value reads "待整改 处".
 */
const figures = (screen: ReturnType<typeof useManagement>) =>
  screen.state.dataStatisticsList.map(({ name, value, unit }) => `${name} ${value}${unit}`);

afterEach(() => vi.useRealTimers());

describe('rectification rate', () => {
  // Halves round up, numeric text counts as a number, and what can't be read as a number gives an
  // empty text. A rate of 0 must stay 0 and not turn blank.
  it.each([
    [66.5, 67],
    [66.4, 66],
    [0, 0],
    ['87.5', 88],
    [undefined, ''],
    ['n/a', ''],
  ])('%j shows %j', (rate, shown) => {
    expect(roundRate(rate)).toBe(shown);
  });
});

describe.each(DOMAINS)('%s dashboard', (domain) => {
  const table = ISSUE_DOMAINS[domain];
  const first = table.management.firstFigure.name;

  it("asks for the project's figures once and fills the four slots, the rate rounded", async () => {
    // The toReviewCount of 0 is deliberate: it has to appear as "0处", since a zero is a real
    // figure and not a missing one.
    const { screen, api } = dashboard(domain, async () =>
      ok({ ...FIRST_COUNT[domain], afterRectificationCount: 3, toReviewCount: 0, afterRectificationRate: 66.5 }),
    );
    // Read before the reply is handled: names and units are there from the start, the values still
    // empty.
    expect(figures(screen)).toEqual([`${first} 处`, '待整改 处', '待复查 处', '整改率 %']);
    await flushPromises();
    expect(api[table.operations.figures]).toHaveBeenCalledExactlyOnceWith('7');
    expect(figures(screen)).toEqual([`${first} 12处`, '待整改 3处', '待复查 0处', '整改率 67%']);
  });

  it.each([
    [
      'a failed request shows its message',
      () => Promise.reject({ status: 500, message: '统计服务不可用' }),
      ['统计服务不可用'],
    ],
    ['an unsuccessful reply shows nothing', async () => ({ code: 500, success: false, data: null, msg: '' }), []],
  ])('%s and leaves the figures empty', async (_case, reply, toasts) => {
    const { screen, toast } = dashboard(domain, reply);
    await flushPromises();
    expect(screen.state.dataStatisticsList.map((figure) => figure.value)).toEqual(['', '', '', '']);
    expect(toast.messages()).toEqual(toasts);
  });

  it('the grid opens its five targets, unbuilt ones too, and an unknown type is "敬请期待..." for 3 s', () => {
    const { screen, navigations, toast } = dashboard(domain, async () => ok({}));
    for (const entry of screen.state.functionList) screen.goPage(entry.type);
    expect(screen.state.functionList.map((entry) => entry.name)).toEqual(
      table.management.grid.map((entry) => entry.name),
    );
    expect(navigations).toEqual(table.management.grid.map((entry) => `navigateTo ${entry.target}`));
    expect(navigations[0]).toBe(`navigateTo ${table.paths.agent}`);
    expect(navigations[1]).toBe(`navigateTo ${table.paths.list}`);
    screen.goPage('progress');
    expect(toast.calls.at(-1)).toMatchObject({
      kind: 'show',
      options: { message: '敬请期待...', icon: 'none', duration: 3000 },
    });
    // Still the five visits of the loop above: the unknown type shows a toast and goes nowhere.
    expect(navigations).toHaveLength(5);
  });

  it('the add button opens the report form from the dashboard', () => {
    const { screen, navigations } = dashboard(domain, async () => ok({}));
    screen.addData();
    expect(navigations).toEqual([`navigateTo ${table.paths.add}?type=qualityManagement`]);
  });

  it('events reload the list but not the figures', async () => {
    const { screen, api, services } = dashboard(domain, async () => ok({}));
    // A stub of the list component, whose reset shows that the event arrived.
    screen.paged.listRef.value = { endByPage: vi.fn(), endWithError: vi.fn(), reset: vi.fn() };
    screen.load();
    services.bus.publish(table.management.inspectionEvent);
    await flushPromises();
    expect(screen.paged.listRef.value.reset).toHaveBeenCalledOnce();
    // The one call is the request made at creation; the event must not add a second.
    expect(api[table.operations.figures]).toHaveBeenCalledOnce();
  });
});
