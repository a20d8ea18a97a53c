/*
 * Mounts the two new issue screens for real and reads the rendered Vant fields, so these cases
 * cover the templates as well as the logic. TWINS describes what each screen should show, and each
 * block runs once per entry over fake services and, where dictation matters, a fake speech
 * recognizer. After a mount or an action the promises are flushed before the page is read, because
 * replies and renders land later. The blocks cover the layout and messages, the length limit of
 * one text field, and the grading pickers.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { SERVICES } from '../../../src/app/services.ts';
import { REPORT_DOMAINS } from '../../../src/pages/issue-forms/report/report-domains.ts';
import { createFakeSpeechRecognizer } from '../../../src/platform/speech/fake.ts';
import AddQuality from '../../../src/pages/quality/add-quality.vue';
import AddSecurity from '../../../src/pages/security/add-security.vue';
import { fakeServices, ok } from '../../support/fake-services.ts';

/**
 * The order within labels and required matters: both are compared with the fields as they appear
 * from top to bottom.
 */
const TWINS = [
  {
    domain: 'quality',
    screen: AddQuality,
    labels: [
      '质量区域',
      '问题分类',
      '轴线位置',
      '问题描述',
      '补充说明',
      '问题等级',
      '紧急程度',
      '责任单位',
      '整改人',
      '整改时限',
      '整改要求(限100字)',
      '复查人',
      '通知人',
    ],
    required: ['质量区域', '问题分类', '问题描述', '问题等级', '紧急程度', '整改人', '整改时限', '复查人', '通知人'],
  },
  {
    domain: 'safety',
    screen: AddSecurity,
    labels: [
      '责任区域',
      '隐患类别',
      '安全隐患',
      '补充说明',
      '隐患级别',
      '事故隐患',
      '检查类型',
      '责任单位',
      '整改人',
      '整改时限',
      '整改要求(限100字)',
      '复查人',
      '通知人',
    ],
    required: [
      '责任区域',
      '隐患类别',
      '安全隐患',
      '隐患级别',
      '检查类型',
      '整改人',
      '整改时限',
      '整改要求(限100字)',
      '复查人',
      '通知人',
    ],
  },
];

describe.each(TWINS)('new issue screen ($domain)', (twin) => {
  function screen() {
    const fake = fakeServices({ accessToken: 't', project_info: { id: 'p-1' } });
    fake.api.usersListInfo.mockResolvedValue(ok([]));
    const speech = createFakeSpeechRecognizer();
    // Put in place before the mount, so that the screen finds the fake recognizer from its first
    // render on.
    fake.services.platform.speech = speech;
    // The screen injects its services by the SERVICES key, so providing the fakes under the same
    // symbol replaces them for everything below it.
    const wrapper = mount(twin.screen, { global: { provide: { [SERVICES as symbol]: fake.services } } });
    return { ...fake, speech, wrapper };
  }

  it('shows its title, its fields in order with the required ones marked, and "保存"', async () => {
    const { wrapper } = screen();
    await flushPromises();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('新增记录');
    expect(wrapper.text()).toContain('选择图片');
    const fields = wrapper.findAll('.van-field');
    expect(fields.map((field) => field.find('.van-field__label').text())).toEqual(twin.labels);
    // The required mark is accepted either as a class on the field or as a class on an element
    // inside it.
    expect(
      fields
        .filter((field) => field.classes('van-field--required') || field.find('.van-field__label--required').exists())
        .map((field) => field.find('.van-field__label').text()),
    ).toEqual(twin.required);
    // Counts the dictation buttons: three fields offer one on the quality screen, two on the
    // safety screen.
    expect(wrapper.findAll('[aria-label="语音输入"]')).toHaveLength(twin.domain === 'quality' ? 3 : 2);
    expect(wrapper.find('.van-button').text()).toBe('保存');
  });

  it('"保存" puts each message under its field', async () => {
    const { wrapper } = screen();
    await flushPromises();
    await wrapper.find('.van-button').trigger('click');
    await flushPromises();
    // Collected in page order, so the first message belongs to the topmost required field and the
    // last one to the bottom field.
    const messages = wrapper.findAll('.van-field__error-message').map((node) => node.text());
    expect(messages[0]).toBe(twin.domain === 'quality' ? '请选择质量区域' : '请选择责任区域');
    expect(messages.at(-1)).toBe('请选择通知人');
  });
});

describe.each(TWINS)('"整改要求(限100字)" of the new issue screen ($domain)', (twin) => {
  function screen() {
    const fake = fakeServices({ accessToken: 't', project_info: { id: 'p-1' } });
    fake.api.usersListInfo.mockResolvedValue(ok([]));
    const speech = createFakeSpeechRecognizer();
    fake.services.platform.speech = speech;
    const wrapper = mount(twin.screen, { global: { provide: { [SERVICES as symbol]: fake.services } } });
    // Searched again on each call, so that the cases read the field as currently rendered instead
    // of a node kept from an earlier render.
    const field = () =>
      wrapper.findAll('.van-field').find((node) => node.find('.van-field__label').text() === '整改要求(限100字)')!;
    const textarea = () => field().find('textarea');
    return { speech, wrapper, field, textarea };
  }

  // 120 characters lose the last 20, while exactly 100 pass untouched, which fixes the limit as
  // inclusive.
  it.each([
    ['typed', 120, 100],
    ['typed, exactly the limit', 100, 100],
  ])('%s: %i characters keep %i', async (_case, typed, kept) => {
    const { textarea } = screen();
    await flushPromises();
    await textarea().setValue('字'.repeat(typed));
    await flushPromises();
    expect((textarea().element as HTMLTextAreaElement).value).toHaveLength(kept);
  });

  it('spoken words are appended in full beyond 100 characters; typing cannot lengthen the text further', async () => {
    const { speech, field, textarea } = screen();
    await flushPromises();
    await textarea().setValue('字'.repeat(90));
    // The words are handed to the fake before the tap on the button that starts the dictation.
    speech.say('说'.repeat(30));
    await field().find('[aria-label="语音输入"]').trigger('click');
    await flushPromises();
    // 90 typed and 30 spoken characters make 120, so the limit of 100 does not cut dictated text.
    expect((textarea().element as HTMLTextAreaElement).value).toBe('字'.repeat(90) + '说'.repeat(30));
    // Typing one more character would make 121. The text has to stay at 120: it neither grows nor
    // is cut back to 100, which would lose words already spoken.
    await textarea().setValue('字'.repeat(90) + '说'.repeat(31));
    await flushPromises();
    expect((textarea().element as HTMLTextAreaElement).value).toHaveLength(120);
  });
});

describe.each(TWINS)('grading pickers of the new issue screen ($domain)', (twin) => {
  // Taken from the screen's own configuration, so a grade added there gets its case without a
  // change here.
  const grades = REPORT_DOMAINS[twin.domain as 'quality' | 'safety'].grades;

  it.each(grades.map((grade) => [grade.label, grade] as const))(
    '"%s" opens on the form\'s value, not on the row last scrolled to',
    async (_label, grade) => {
      const fake = fakeServices({ accessToken: 't', project_info: { id: 'p-1' } });
      fake.api.usersListInfo.mockResolvedValue(ok([]));
      const wrapper = mount(twin.screen, { global: { provide: { [SERVICES as symbol]: fake.services } } });
      await flushPromises();
      const row = wrapper.findAll('.van-field').find((node) => node.find('.van-field__label').text() === grade.label)!;
      // Taps the field and returns its picker. Several popups may be in the page at once, so the
      // right one is the visible one that contains the first label of this grade's table.
      const open = async () => {
        await row.trigger('click');
        await flushPromises();
        return wrapper
          .findAll('.van-popup')
          .find((popup) => popup.isVisible() && popup.text().includes(grade.table[0].label))!;
      };
      const selected = (popup: Awaited<ReturnType<typeof open>>) =>
        popup.find('.van-picker-column__item--selected').text();
      // Selects a row without confirming it; the form's value changes only through the confirm
      // button.
      const tap = async (popup: Awaited<ReturnType<typeof open>>, label: string) => {
        await popup
          .findAll('.van-picker-column__item')
          .find((item) => item.text() === label)!
          .trigger('click');
        await flushPromises();
      };

      let popup = await open();
      // Nothing has been chosen yet, so the picker stands on its first row.
      expect(selected(popup)).toBe(grade.table[0].label);
      // The last row is as far as possible from the default, so a picker that fell back to the
      // first row would be noticed.
      const chosen = grade.table[grade.table.length - 1].label;
      await tap(popup, chosen);
      await popup.find('.van-picker__confirm').trigger('click');
      await flushPromises();
      expect(row.find('input').element.value).toBe(chosen);

      popup = await open();
      expect(selected(popup)).toBe(chosen);
      // Moves the picker away from the confirmed row and then cancels, which leaves the picker's
      // own position and the form's value different.
      await tap(popup, grade.table[0].label);
      await popup.find('.van-picker__cancel').trigger('click');
      await flushPromises();

      popup = await open();
      // The form still holds the last row although the picker was left on the first, so reopening
      // has to set the position from the form again.
      expect(selected(popup)).toBe(chosen);
      wrapper.unmount();
    },
  );
});
