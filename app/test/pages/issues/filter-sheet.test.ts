/*
 * Mounts the real issue list screen for each domain and works its filter sheet as a user would,
 * then reads the arguments of the list request. Choices made in the sheet stay a draft until "确定"
 * is tapped. The pickers are driven by emitting their `confirm` event, so their own inner
 * behaviour is not tested here.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { SCREEN_CONTEXT } from '../../../src/app/screen-context.ts';
import { SERVICES } from '../../../src/app/services.ts';
import { PickerSheet } from '../../../src/components/picker-sheet/index.ts';
import TreePicker from '../../../src/components/tree-picker/TreePicker.vue';
import IssueListScreen from '../../../src/pages/issues/IssueListScreen.vue';
import { LEVEL_CHOICES } from '../../../src/pages/issues/issue-filter.ts';
import { DOMAINS, issueScreen, OPERATIONS, page } from './fixtures.ts';

/**
 * The operation that supplies the area tree differs by domain.
 */
const AREAS = { quality: 'qualityRegionalInfo', safety: 'securityResponsibilityAreaTree' } as const;

describe.each(DOMAINS)('%s issue list filter sheet', (domain) => {
  function mounted() {
    const fake = issueScreen();
    fake.api[OPERATIONS[domain].list].mockResolvedValue(page([]));
    fake.api[AREAS[domain]].mockResolvedValue({ code: 200, success: true, msg: '', data: [{ id: '3', name: '一区' }] });
    const host = defineComponent({ render: () => h(IssueListScreen, { domain }) });
    // The screen takes its services and its context by injection, so both have to be provided
    // here. The casts let the injection keys serve as computed property names.
    const wrapper = mount(host, {
      global: {
        provide: {
          [SERVICES as symbol]: fake.services,
          [SCREEN_CONTEXT as symbol]: { path: '', query: {}, visible: ref(true) },
        },
      },
    });
    return { ...fake, wrapper, list: fake.api[OPERATIONS[domain].list] };
  }

  const button = (w: ReturnType<typeof mounted>['wrapper'], text: string) =>
    w.findAll('.issue-filter button').find((b) => b.text() === text)!;

  it('narrows the list only on "确定", and "重置" then widens it again', async () => {
    const { wrapper, list } = mounted();
    await flushPromises();
    await wrapper.find('[aria-label="筛选"]').trigger('click');
    // Sheets are found by position, and the second one is the level picker.
    const [, levelSheet] = wrapper.findAllComponents(PickerSheet);
    levelSheet.vm.$emit('confirm', LEVEL_CHOICES[2], 2);
    await wrapper
      .findAll('.issue-filter .van-cell')
      .find((c) => c.text().startsWith('区域'))!
      .trigger('click');
    await flushPromises();
    // The tree picker is looked up after the area cell was tapped and pending updates were
    // flushed.
    wrapper.findComponent(TreePicker).vm.$emit('confirm', { id: '3', name: '一区' });
    await flushPromises();
    expect(wrapper.find('.issue-filter').text()).toContain('三级');
    // The single call is the one from mounting; two choices made so far have asked for nothing.
    expect(list).toHaveBeenCalledTimes(1);
    await button(wrapper, '确定').trigger('click');
    await flushPromises();
    // The area is sent by its id alone. The badge then counts two filters, level and area.
    expect(list).toHaveBeenLastCalledWith({ projectId: '7', level: 'THREE_LEVEL', areaId: '3' }, 1, 10);
    expect(wrapper.find('.van-badge').text()).toBe('2');

    await wrapper.find('[aria-label="筛选"]').trigger('click');
    await button(wrapper, '重置').trigger('click');
    await button(wrapper, '确定').trigger('click');
    await flushPromises();
    expect(list).toHaveBeenLastCalledWith({ projectId: '7' }, 1, 10);
  });
});
