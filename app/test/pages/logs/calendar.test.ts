/*
 * Checks the log calendar at two levels: the pure date and grouping functions on fixed strings,
 * then the composable that loads a month of logs through a fake API, once per domain. The
 * composable receives a fixed clock, so today is 15 March 2024 throughout its tests. They start
 * from open(), which answers the month request and lets the first reply settle, except the test of
 * overtaking replies, which builds the screen itself to hold that reply back.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import {
  dayMarks,
  daysToFill,
  entriesOn,
  hasPersonalLog,
  lastDayOf,
} from '../../../src/pages/logs/calendar/calendar.ts';
import { useLogCalendar } from '../../../src/pages/logs/calendar/use-log-calendar.ts';
import { LOG_DOMAINS } from '../../../src/pages/logs/domains.ts';
import { ok } from '../../support/fake-services.ts';
import { DOMAINS, issueScreen } from '../issues/fixtures.ts';

describe('days to fill', () => {
  // A past month counts whole, the current one up to and including today, a future one 0: March
  // 2024 seen on the 15th gives 15, February 2024 gives 29. The rows for 2023-12 and 2025-01 cross
  // a year boundary, where comparing month numbers alone would take December for the future and
  // January for the past.
  it.each([
    ['2024-02-01', '2024-03-15', 29],
    ['2023-02-01', '2024-03-15', 28],
    ['2024-01-01', '2024-03-15', 31],
    ['2023-12-01', '2024-01-31', 31],
    ['2024-03-01', '2024-03-15', 15],
    ['2024-03-01', '2024-03-01', 1],
    ['2024-04-01', '2024-03-15', 0],
    ['2025-01-01', '2024-12-31', 0],
  ])('for the month of %s seen on %s is %i', (month, today, days) => {
    expect(daysToFill(month, today)).toBe(days);
  });

  it.each([
    ['2024-02-01', '2024-02-29'],
    ['2023-02-01', '2023-02-28'],
    ['2024-04-01', '2024-04-30'],
    ['2024-12-01', '2024-12-31'],
  ])('ends the month of %s on %s', (first, last) => expect(lastDayOf(first)).toBe(last));
});

describe('day marks', () => {
  it('groups the entries by date in the order each date first comes, each with its entries and their number', () => {
    const a = { id: 1, logDate: '2024-03-10' };
    const b = { id: 2, logDate: '2024-03-01' };
    const c = { id: 3, logDate: '2024-03-10' };
    // The order is that of first appearance, not of the calendar: 10 March comes before 1 March
    // because entry a leads the input.
    expect(dayMarks([a, b, c])).toEqual([
      { date: '2024-03-10', data: [a, c], info: 2 },
      { date: '2024-03-01', data: [b], info: 1 },
    ]);
    expect(entriesOn([a, b, c], '2024-03-10')).toEqual([a, c]);
    expect(dayMarks([])).toEqual([]);
  });

  it('offers a second log of a day only when it is a project log', () => {
    // Both conditions are needed: the log type is personal and the day's list is not empty.
    expect(hasPersonalLog('PERSONAL_JOURNAL', [{ id: 1 }])).toBe(true);
    expect(hasPersonalLog('PERSONAL_JOURNAL', [])).toBe(false);
    expect(hasPersonalLog('PROJECT_LOG', [{ id: 1 }])).toBe(false);
  });
});

/**
 * Date counts months from 0, so 2 is March. Building it from local parts keeps the local day at
 * the 15th in whatever time zone the tests run.
 */
const MARCH_15 = new Date(2024, 2, 15, 10).getTime();

describe.each(DOMAINS)('%s log calendar', (domain) => {
  const table = LOG_DOMAINS[domain];

  async function open(entries: unknown[] = []) {
    const fake = issueScreen();
    const month = fake.api[table.operations.month];
    // The reply has to be set first, because the composable asks for the month as soon as it is
    // created.
    month.mockResolvedValue(ok(entries));
    // The screen's subscriptions live as long as its scope, as they do inside the screen.
    const scope = effectScope();
    const screen = scope.run(() => useLogCalendar(fake.services, domain, () => MARCH_15))!;
    // Two microtask turns let the mocked reply resolve and reach the state; assertions made
    // earlier would see an empty month.
    await Promise.resolve();
    await Promise.resolve();
    return { ...fake, screen, month, state: screen.state, unload: () => scope.stop() };
  }
  const entry = (id: number, logDate: string) => ({ id, logDate, [table.fields.main]: `第${id}条` });
  // Four entries on three dates, out of order and with 10 March twice, so that counting dates and
  // counting logs give different figures.
  const MARCH = [entry(1, '2024-03-01'), entry(2, '2024-03-10'), entry(3, '2024-03-02'), entry(4, '2024-03-10')];

  it('asks for the personal logs of the current month and sums it up as of today', async () => {
    const { month, state } = await open(MARCH);
    // The range runs to the end of the month even though today is only the 15th.
    expect(month).toHaveBeenCalledWith({
      startDate: '2024-03-01',
      endDate: '2024-03-31',
      logType: 'PERSONAL_JOURNAL',
      projectId: '7',
    });
    // 15 days up to today less 3 dates with a log leaves 12. The two logs of 10 March fill one day
    // between them.
    expect([state.strDate, state.selected.length, state.noFill]).toEqual([15, 3, 12]);
    expect(state.selected.find((mark) => mark.date === '2024-03-10')?.info).toBe(2);
    // Today has no log: nothing below the calendar.
    expect([state.logDate, state.calendarList]).toEqual(['2024-03-15', []]);
  });

  it('exports the month on display of the tab chosen, for the current project', async () => {
    const { screen, documents } = await open(MARCH);
    // Unlike Date, monthSwitch counts months from 1, so 2 is February. Tab 1 is the project log.
    screen.monthSwitch(2024, 2);
    screen.changeTab(1);
    const [choice] = screen.documentChoices();
    expect(choice.name).toBe('2024-02 项目日志');
    // Building the choices asks for no document, so the reply can still be set here; the request
    // goes out when fetch is called.
    documents.logMonth.mockResolvedValue({ blob: new Blob(), fileName: 'x.pdf' });
    await choice.fetch();
    expect(documents.logMonth).toHaveBeenCalledExactlyOnceWith(domain, '7', '2024-02', 'PROJECT_LOG');
  });

  it('shows the logs of a tapped date, and nothing for a date without', async () => {
    const { screen, state } = await open(MARCH);
    screen.changeCalendar('2024-03-10');
    expect(state.calendarList.map((e) => e.id)).toEqual([2, 4]);
    screen.changeCalendar('2024-03-11');
    expect(state.calendarList).toEqual([]);
  });

  it.each([
    [2024, 2, '2024-02-29', 29],
    [2024, 1, '2024-01-31', 31],
    [2024, 4, '2024-04-30', 0],
  ])('switched to %i-%i asks up to %s and reckons %i days to fill with the new figure', async (year, m, end, days) => {
    const { screen, month, state } = await open(MARCH);
    // The literal 0 in front of the month suits single-digit months only; a row for October or
    // later would need real padding.
    month.mockResolvedValue(ok([entry(9, `${year}-0${m}-03`)]));
    screen.monthSwitch(year, m);
    // The days to fill follow the switch at once, before the month's reply arrives. The number of
    // unfilled days waits for the reply: for February 2024 it is 29 - 1 = 28.
    expect(state.strDate).toBe(days);
    await Promise.resolve();
    await Promise.resolve();
    expect(month).toHaveBeenLastCalledWith(expect.objectContaining({ startDate: `${year}-0${m}-01`, endDate: end }));
    expect([state.logDate, state.selected.length, state.noFill]).toEqual([`${year}-0${m}-01`, 1, days - 1]);
  });

  it('refuses a second personal log of a date with a toast, and opens the form for a project log or a free date', async () => {
    const { screen, state, toast, navigations } = await open(MARCH);
    // This date already has two entries in the loaded month, and the personal tab is the one open
    // at the start.
    screen.changeCalendar('2024-03-10');
    screen.createLog();
    expect(toast.messages()).toEqual(['已有一条个人日志']);
    expect(navigations).toEqual([]);
    screen.changeCalendar('2024-03-11');
    screen.createLog();
    screen.changeTab(1);
    // Changing the tab keeps the chosen day; date still holds the first of the month on display.
    expect([state.logType, state.logDate, state.date]).toEqual(['PROJECT_LOG', '2024-03-11', '2024-03-01']);
    // The day is filled by hand to show that an existing entry does not stop a project log.
    state.calendarList = [entry(5, '2024-03-11')];
    screen.createLog();
    expect(navigations).toEqual([
      `navigateTo ${table.paths.summary}?logType=PERSONAL_JOURNAL&logDate=2024-03-11`,
      `navigateTo ${table.paths.summary}?logType=PROJECT_LOG&logDate=2024-03-11`,
    ]);
  });

  it('reloads the month on display on its save and delete events only, and drops the mark a deletion took', async () => {
    const { month, services, state, unload } = await open(MARCH);
    const other = LOG_DOMAINS[domain === 'quality' ? 'safety' : 'quality'];
    // Both domains publish on one bus, so a save in the other one must leave the count at the
    // single initial request.
    services.bus.publish(other.events.saved);
    expect(month).toHaveBeenCalledTimes(1);
    // Leaving out the fourth entry removes one of the two logs of 10 March, so its mark must fall
    // from 2 to 1.
    month.mockResolvedValue(ok(MARCH.slice(0, 3)));
    services.bus.publish(table.events.deleted);
    await Promise.resolve();
    await Promise.resolve();
    expect(state.selected.find((mark) => mark.date === '2024-03-10')?.info).toBe(1);
    services.bus.publish(table.events.saved);
    expect(month).toHaveBeenCalledTimes(3);
    // Stopping the scope must end the subscriptions, so the count stays at 3: the initial load,
    // the deletion and the save.
    unload();
    services.bus.publish(table.events.saved);
    expect(month).toHaveBeenCalledTimes(3);
  });

  it('uses only the reply to the latest request when a tab is changed before the first reply', async () => {
    const fake = issueScreen();
    const month = fake.api[table.operations.month];
    // Keeping the resolver lets the test decide when the first reply lands. The first request
    // stays pending while the one caused by the tab change is answered.
    let answerFirst: (value: unknown) => void = () => {};
    month.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    month.mockResolvedValueOnce(ok([entry(7, '2024-03-15')]));
    const screen = useLogCalendar(fake.services, domain, () => MARCH_15);
    screen.changeTab(1);
    await Promise.resolve();
    await Promise.resolve();
    // The older reply now arrives last. If it were applied, the marks would show the three dates
    // of MARCH instead of the 15th alone.
    answerFirst(ok(MARCH));
    await Promise.resolve();
    await Promise.resolve();
    expect(screen.state.selected.map((mark) => mark.date)).toEqual(['2024-03-15']);
    expect(screen.state.calendarList.map((e) => e.id)).toEqual([7]);
  });

  it("opens a log's detail", async () => {
    const { screen, navigations } = await open();
    screen.logDetail({ id: 42 });
    expect(navigations).toEqual([`navigateTo ${table.paths.detail}?id=42`]);
  });
});
