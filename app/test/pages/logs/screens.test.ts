/*
 * Mounts log and inspection pages over fake services and reads what they draw, and checks that the
 * paths the dashboards lead to are registered screens. mountScreen hands back the fakes together
 * with a function that mounts, so a test sets its API replies first and mounts afterwards. The
 * clock is the real one here, so tests that depend on the date work out the current day
 * themselves.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { SCREEN_CONTEXT } from '../../../src/app/screen-context.ts';
import { SCREENS } from '../../../src/app/screens.ts';
import { SERVICES } from '../../../src/app/services.ts';
import { INSPECTION_DOMAINS } from '../../../src/pages/inspections/domains.ts';
import { DOMAIN_TABLES } from '../../../src/pages/issues/domains.ts';
import { LOG_DOMAINS } from '../../../src/pages/logs/domains.ts';
import QualityLog from '../../../src/pages/quality/quality-log.vue';
import QualityLogDetail from '../../../src/pages/quality/quality-log-detail.vue';
import QualityLogSummary from '../../../src/pages/quality/quality-log-summary.vue';
import SafetyCheck from '../../../src/pages/security/safety-check.vue';
import { ok } from '../../support/fake-services.ts';
import { DOMAINS, issueScreen } from '../issues/fixtures.ts';

/**
 * The query stands for the parameters a navigation would bring, such as an id for the detail page.
 * The screen is told that it is visible.
 */
function mountScreen(screen: object, query: Record<string, string> = {}) {
  const fake = issueScreen();
  const host = defineComponent({ render: () => h(screen) });
  // Mounting is put off because a page may send its requests as it mounts, and a reply set after
  // that would come too late.
  const mounted = () =>
    mount(host, {
      global: {
        provide: {
          [SERVICES as symbol]: fake.services,
          [SCREEN_CONTEXT as symbol]: { path: '', query, visible: ref(true) },
        },
      },
    });
  return { ...fake, mounted };
}

describe.each(DOMAINS)('%s dashboard', (domain) => {
  it('opens a registered screen from every grid cell, the inspection and log screens among them', () => {
    const targets = DOMAIN_TABLES[domain].management.grid.map((entry) => entry.target);
    expect(targets).toEqual(
      expect.arrayContaining([INSPECTION_DOMAINS[domain].paths.list, LOG_DOMAINS[domain].paths.calendar]),
    );
    const paths = [
      ...targets,
      ...Object.values(INSPECTION_DOMAINS[domain].paths),
      ...Object.values(LOG_DOMAINS[domain].paths),
    ];
    // Collecting the unregistered paths, rather than testing each for truth, makes a failure name
    // the ones that lead nowhere.
    expect(paths.filter((path) => !SCREENS[path])).toEqual([]);
  });
});

describe('the screens drawn', () => {
  it('marks the days of the month that have logs with their count, and sums the month up', async () => {
    const now = new Date();
    // Gives a day of the current month as YYYY-MM-DD, with month and day padded to two digits, the
    // form in which logDate is compared.
    const day = (d: number) =>
      [now.getFullYear(), now.getMonth() + 1, d].map((n) => String(n).padStart(2, '0')).join('-');
    const fake = mountScreen(QualityLog);
    fake.api.qualityLogCalendar.mockResolvedValue(
      ok([
        { id: 1, logDate: day(1) },
        { id: 2, logDate: day(1) },
      ]),
    );
    const wrapper = fake.mounted();
    await flushPromises();
    const marked = wrapper.findAll('.log-calendar__marked');
    // This is a single cell, not the twelfth of the month: the day number 1 followed directly by
    // its count of 2 logs.
    expect(marked.map((cell) => cell.text())).toEqual(['12']);
    // The figure counts days, so two logs of the same day make 1.
    expect(wrapper.find('[data-figure="filled"]').text()).toBe('1');
    expect(wrapper.text()).toContain('创建质量日志');
  });

  it('draws the safety inspection form with its own fields and the day already in', () => {
    const fake = mountScreen(SafetyCheck);
    // The text is read straight after mounting, without waiting for promises, so the labels may
    // not depend on a reply.
    const text = fake.mounted().text();
    for (const label of [
      '新增安全排查',
      '选择图片',
      '责任区域',
      '检查类型',
      '检查人',
      '检查时间',
      '所属企业',
      '补充说明',
      '提交',
    ]) {
      expect(text).toContain(label);
    }
  });
});

describe('the log detail', () => {
  // The undefined row covers a reply without a usable flag: a missing answer must hide the button
  // just as false does.
  it.each([
    [true, ['删除']],
    [false, []],
    [undefined, []],
  ])('offers "删除" only when the server says the reader may delete (removable: %s)', async (removable, buttons) => {
    const fake = mountScreen(QualityLogDetail, { id: '9' });
    fake.api.qualityLogDetail.mockResolvedValue(ok({ id: '9', logType: 'PROJECT_LOG', removable }));
    const wrapper = fake.mounted();
    await flushPromises();
    expect(wrapper.text()).toContain('项目日志');
    // The complete list of buttons is compared, so a reader who may not delete must see no button
    // at all.
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(buttons);
    wrapper.unmount();
  });
});

describe('the log summary selectors', () => {
  const now = new Date();
  // The log has to be dated today, since the form asks for no weather for an earlier date and its
  // fields would then stay empty.
  const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-');

  // The weather filled in is what "确认" keeps: each selector opens on the row that holds it.
  it.each([
    ['风力', { windpower: '3', temperature: '21~30', weather: '多云' }, '3', '3'],
    ['天气', { windpower: '3', temperature: '21~30', weather: '多云' }, '多云', '多云'],
    ['温度', { windpower: '3', temperature: '21~30', weather: '多云' }, '21~30', '21~30'],
    ['风力', { windpower: '≤4级', temperature: '18℃', weather: '小雨转阴' }, '4', '4'],
    ['天气', { windpower: '≤4级', temperature: '18℃', weather: '小雨转阴' }, '小雨', '小雨'],
    ['温度', { windpower: '≤4级', temperature: '18℃', weather: '小雨转阴' }, '11~20', '11~20'],
  ])('"%s" with the weather %j opens on %s and confirms %s', async (label, day, row, kept) => {
    // In the last three rows the weather arrives as free text that is not itself a row. For
    // instance 18℃ falls within 11~20, so the selector opens on that row, and confirming replaces
    // the text in the field with 11~20.
    const fake = mountScreen(QualityLogSummary, { logType: 'PERSONAL_JOURNAL', logDate: today });
    fake.api.weatherInfo.mockResolvedValue(ok([day]));
    const wrapper = fake.mounted();
    await flushPromises();
    const field = wrapper.findAll('.van-field').find((node) => node.find('.van-field__label').text() === label)!;
    const open = async () => {
      await field.trigger('click');
      await flushPromises();
      // More than one popup can be in the document, so the one just opened is found by being
      // visible.
      return wrapper.findAll('.van-popup').find((popup) => popup.isVisible())!;
    };
    const selected = (popup: Awaited<ReturnType<typeof open>>) =>
      popup.find('.van-picker-column__item--selected').text();

    // Moved away and cancelled: the next opening is on the entry's value again.
    let popup = await open();
    expect(selected(popup)).toBe(row);
    await popup.findAll('.van-picker-column__item').at(-1)!.trigger('click');
    await popup.find('.van-picker__cancel').trigger('click');
    await flushPromises();
    popup = await open();
    expect(selected(popup)).toBe(row);
    // Confirming without moving must store the row the selector opened on, which shows that the
    // highlighted row is also the picker's actual value.
    await popup.find('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect(field.find('input').element.value).toBe(kept);
    wrapper.unmount();
  });
});
