/*
 * Checks the log summary form: first the pure helpers that turn a weather reply into field values
 * and a field value into a selector row, then the composable that loads, validates and saves the
 * form, once per domain. open() starts the load with the given query and returns its promise
 * unawaited, so a test can act before the weather arrives. The clock is fixed at 15 March 2024,
 * and the logDate in the query therefore decides whether the weather is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG_DOMAINS } from '../../../src/pages/logs/domains.ts';
import {
  selectorRows,
  temperatureList,
  weatherList,
  weatherPatch,
  windList,
} from '../../../src/pages/logs/summary/log-entry.ts';
import { useLogSummary } from '../../../src/pages/logs/summary/use-log-summary.ts';
import { ok } from '../../support/fake-services.ts';
import { DOMAINS, issueScreen } from '../issues/fixtures.ts';

const TODAY = new Date(2024, 2, 15, 10).getTime();
/**
 * The two days differ in each field, so a fill from the wrong one would show.
 */
const FORECAST = [
  { windpower: '≤3级', temperature: '18℃', weather: '多云' },
  { windpower: '4级', temperature: '20℃', weather: '晴' },
];

// Faking setTimeout alone leaves promises to settle normally, while any delayed step the form
// schedules stays pending instead of running into a later test.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('weather fill', () => {
  // The values are taken over unparsed, so the wind stays ≤3级 rather than becoming 3. A null patch
  // means that the form is left alone.
  it.each([
    ['the first day of the list, as received', FORECAST, { wind: '≤3级', temperature: '18℃', weather: '多云' }],
    ['nothing for an empty list', [], null],
    ['nothing for what is no list', { windpower: '3' }, null],
  ])('takes %s', (_case, data, patch) => expect(weatherPatch(data)).toEqual(patch));

  it('offers the choice tables in their order', () => {
    expect(windList).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(temperatureList[3]).toEqual({ value: 3, label: '1~10' });
    expect(weatherList.map((w) => w.label)).toEqual(['晴', '阴', '多云', '小雨', '中雨', '大雨', '大雪', '大雾']);
  });
});

describe('the row each selector opens on', () => {
  // An empty array means that no row fits. Numbers are read out of the text: ≤3级 gives row 3, 18℃
  // falls in 11~20 at row 4, and 12级 exceeds the highest wind force of 9. Combined weather goes by
  // its first part: 多云转晴 gives row 2 for 多云, not row 0 for 晴.
  it.each([
    ['wind', 3, [3]],
    ['wind', '7', [7]],
    ['wind', '≤3级', [3]],
    ['wind', '12级', []],
    ['wind', '', []],
    ['temperature', '1~10', [3]],
    ['temperature', '18℃', [4]],
    ['temperature', '-15℃', [1]],
    ['temperature', '0', [2]],
    ['temperature', '55', []],
    ['temperature', '', []],
    ['weather', '阴', [1]],
    ['weather', '多云转晴', [2]],
    ['weather', '雷阵雨', []],
    ['weather', '', []],
  ] as const)('%s %j opens on %j', (selector, value, rows) => expect(selectorRows[selector](value)).toEqual(rows));
});

describe.each(DOMAINS)('%s log summary form', (domain) => {
  const table = LOG_DOMAINS[domain];
  // The keys of these fields come from the domain's table, so the tests use them as computed
  // names.
  const { main, extra, pictures } = table.fields;

  function open(query: Record<string, string>, weather: unknown = ok(FORECAST)) {
    const fake = issueScreen();
    fake.api.weatherInfo.mockResolvedValue(weather);
    const save = fake.api[table.operations.save];
    const screen = useLogSummary(fake.services, domain, () => TODAY);
    const loaded = screen.load(query);
    return { ...fake, screen, save, state: screen.state, loaded };
  }

  it("fills the weather of today from the project's weather service and saves with the construction text alone", async () => {
    const { screen, state, save, api, services, loaded } = open({ logType: 'PERSONAL_JOURNAL', logDate: '2024-03-15' });
    await loaded;
    expect(api.weatherInfo).toHaveBeenCalledWith('7');
    const published: string[] = [];
    services.bus.subscribe(table.events.saved, () => published.push('saved'));
    // Of the texts only the main one is filled; the extra text and the recent photo go out as
    // empty strings and do not block the save.
    state.form[main] = '钢筋绑扎';
    // The format is what follows the dot in the name, png for a.png, and the whole name where
    // there is no dot, as with b. The sort numbers start at 1, and originalName is not sent.
    state.fileList = [
      { link: '/files/a.png', name: 'a.png', originalName: 'IMG_1.jpg' },
      { link: '/files/b', name: 'b', originalName: 'IMG_2.jpg' },
    ];
    save.mockResolvedValue(ok({ id: '1' }));
    await screen.sumbit();
    expect(save).toHaveBeenCalledWith(
      {
        projectId: '7',
        logType: 'PERSONAL_JOURNAL',
        logDate: '2024-03-15',
        wind: '≤3级',
        temperature: '18℃',
        weather: '多云',
        [main]: '钢筋绑扎',
        [extra]: '',
        recentPhoto: '',
        [pictures]: [
          { path: '/files/a.png', name: 'a.png', format: 'png', sort: 1 },
          { path: '/files/b', name: 'b', format: 'b', sort: 2 },
        ],
      },
      { repeatKey: expect.any(String) },
    );
    expect(published).toEqual(['saved']);
    expect(state.form[main]).toBe('');
  });

  it('leaves the weather fields as they were when the service has no day', async () => {
    const { state, loaded } = open({ logType: 'PERSONAL_JOURNAL', logDate: '2024-03-15' }, ok([]));
    // Set while the load is still waiting for its reply, so the value would be lost if an empty
    // forecast cleared the fields.
    state.form.wind = 3;
    await loaded;
    expect([state.form.wind, state.form.temperature, state.form.weather]).toEqual([3, '', '']);
  });

  it('asks nothing of the weather for an earlier date, and refuses to send without the three weather fields', async () => {
    // 1 March lies before the fixed today, so nothing fills the weather fields and the submit has
    // to stop at them.
    const { screen, state, save, api, loaded } = open({ logType: 'PROJECT_LOG', logDate: '2024-03-01' });
    await loaded;
    expect(api.weatherInfo).not.toHaveBeenCalled();
    state.form[main] = '钢筋绑扎';
    await screen.sumbit();
    expect(state.errors).toEqual({ wind: '请输入风力', temperature: '请输入温度', weather: '请输入天气' });
    expect(save).not.toHaveBeenCalled();
  });

  it('marks the construction text when it is emptied and clears the mark when it is filled', async () => {
    const { screen, state } = open({ logType: 'PROJECT_LOG', logDate: '2024-03-01' });
    screen.setField(main, '');
    screen.validateField(main);
    expect(state.errors[main]).toBe(table.summary.mainMessage);
    // Setting a non-empty value removes the mark by itself, without another call to validateField.
    screen.setField(main, '有了');
    expect(state.errors[main]).toBeUndefined();
  });

  it('sends once when "提交" is tapped again while the save is under way, and shows the server\'s refusal', async () => {
    const { screen, state, save, toast, loaded } = open({ logType: 'PERSONAL_JOURNAL', logDate: '2024-03-15' });
    await loaded;
    state.form[main] = '钢筋绑扎';
    let answer: (value: unknown) => void = () => {};
    save.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = screen.sumbit();
    // The first save is still pending here, so this await can end only if the second tap returns
    // without waiting for it.
    await screen.sumbit();
    expect(save).toHaveBeenCalledTimes(1);
    // Resolving with a rejected promise makes the pending save reject, so the one resolver can
    // deliver a refusal.
    answer(Promise.reject({ status: 200, message: '该日期已有一条个人日志，不能重复填写' }));
    // The submit itself must not reject: the refusal ends as a toast.
    await first;
    expect(toast.messages()).toEqual(['该日期已有一条个人日志，不能重复填写']);
    // The form keeps its values and can be sent again.
    expect([state.saving, state.form[main]]).toEqual([false, '钢筋绑扎']);
  });
});
