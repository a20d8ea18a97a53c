import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { ONE_PERSONAL_LOG_TEXT, useLogCalendar } from '../../../src/pages/logs/calendar/use-log-calendar.ts';
import type { IssueKind } from '../../../src/pages/issues/vocabulary.ts';
import { LOG_DOMAINS } from '../../../src/pages/logs/domains.ts';
import { KEPT_PERSONAL_LOG_TEXT, useLogSummary } from '../../../src/pages/logs/summary/use-log-summary.ts';
import { outboxRows } from '../../../src/pages/outbox/outbox-rows.ts';
import { KEPT_TEXT } from '../../../src/offline/outbox.ts';
import { ok } from '../../support/fake-services.ts';
import { DOMAINS, issueScreen } from '../issues/fixtures.ts';

const MARCH_15 = new Date(2024, 2, 15, 10).getTime();
const DAY = '2024-03-14';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

describe.each(DOMAINS)('%s personal logs kept without network', (domain) => {
  const table = LOG_DOMAINS[domain];
  const other: IssueKind = domain === 'quality' ? 'safety' : 'quality';

  /** A phone without network whose month replies (kept copies) know nothing of what waits in the outbox. */
  function offlinePhone() {
    const fake = issueScreen();
    fake.platform.network.setOnline(false);
    fake.api[table.operations.month].mockResolvedValue(ok([]));
    // One form after another, as the user opens them from the calendar.
    const write = async (logType: string, logDate = DAY, kind = domain, query: Record<string, string> = {}) => {
      const form = useLogSummary(fake.services, kind, () => MARCH_15);
      await form.load({ logType, logDate, ...query });
      const main = LOG_DOMAINS[kind].fields.main;
      Object.assign(form.state.form, { wind: 3, temperature: '1~10', weather: '晴', [main]: '钢筋绑扎' });
      await form.sumbit();
      vi.advanceTimersByTime(2000);
    };
    return { ...fake, write };
  }

  it('counts the kept one: the calendar and the form refuse a second of the same project and day', async () => {
    const { services, toast, navigations, write } = offlinePhone();
    await write('PERSONAL_JOURNAL');
    expect([toast.messages(), services.outbox.count.value]).toEqual([[KEPT_TEXT], 1]);

    const scope = effectScope();
    const calendar = scope.run(() => useLogCalendar(services, domain, () => MARCH_15))!;
    calendar.changeCalendar(DAY);
    navigations.length = 0;
    toast.calls.length = 0;
    calendar.createLog();
    expect([toast.messages(), navigations]).toEqual([[ONE_PERSONAL_LOG_TEXT], []]);
    // A form opened all the same (its date changed in it, say) keeps no second one either.
    await write('PERSONAL_JOURNAL');
    expect([toast.messages(), services.outbox.count.value]).toEqual([
      [ONE_PERSONAL_LOG_TEXT, KEPT_PERSONAL_LOG_TEXT],
      1,
    ]);

    // A project log of the day, a personal log of another day and the other domain's are all free.
    calendar.changeTab(1);
    calendar.createLog();
    expect(navigations).toHaveLength(1);
    await write('PROJECT_LOG');
    await write('PERSONAL_JOURNAL', '2024-03-13');
    await write('PERSONAL_JOURNAL', DAY, other);
    expect(services.outbox.count.value).toBe(4);
    scope.stop();
  });

  it("lets the kept log itself be mended, and names each log's type and date in the outbox", async () => {
    const { services, write } = offlinePhone();
    await write('PERSONAL_JOURNAL');
    await write('PROJECT_LOG', '2024-03-13');
    const [kept] = services.outbox.items.value;
    await write('PERSONAL_JOURNAL', DAY, domain, { outbox: kept.id });
    // The mended log took the kept one's place: still two, each named by its type and day.
    const rows = outboxRows(services.outbox.items.value).map((row) => [row.title, row.subject]);
    expect(rows.sort()).toEqual([
      [table.summary.title, `个人日志 ${DAY}`],
      [table.summary.title, '项目日志 2024-03-13'],
    ]);
  });
});
