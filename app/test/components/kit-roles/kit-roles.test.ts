/*
 * Mounts Vant controls under the vKitRoles directive and reads back the ARIA attributes that end
 * up in the DOM. Each control test renders through mended, lets pending updates finish with
 * flushPromises, then queries the roles and names. The dialog test works differently: the dialog
 * is drawn outside the app's element, so mendKitRolesBesideApp has to watch the body before the
 * dialog is opened. The last group is independent of the DOM and checks the text pictureName
 * builds from a label, a position and a caption.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { Calendar, Field, Picker, Popup, Tab, Tabs, showConfirmDialog } from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mendKitRolesBesideApp, vKitRoles } from '../../../src/components/kit-roles/kit-roles.ts';
import { pictureName } from '../../../src/components/image-preview/picture-name.ts';

/** Kit controls inside an element that carries the directive, as a screen holds them. */
function mended(render: () => ReturnType<typeof h>) {
  const Host = defineComponent({ setup: () => () => withDirectives(h('div', render()), [[vKitRoles]]) });
  // Attaching to the body matters because document.getElementById finds only elements that are in
  // the document, and the panel test looks panels up that way. It also means a test has to unmount
  // its wrapper, or its elements stay in the body for the tests after it.
  return mount(Host, { attachTo: document.body });
}

describe('mending the kit roles', () => {
  it('filter tabs without panels point at nothing, and tabs added later are mended too', async () => {
    const names = ref(['全部', '待整改']);
    const wrapper = mended(() => h(Tabs, { active: 0 }, () => names.value.map((title) => h(Tab, { title }))));
    await flushPromises();
    // The third tab is added after the first flush, so it reaches the DOM through an update and
    // not through the mount. Mending done once at mount would leave this tab unmended.
    names.value = [...names.value, '已完成'];
    await flushPromises();
    const titles = wrapper.findAll('[role="tab"]');
    // The count keeps the loop below from passing on an empty list.
    expect(titles).toHaveLength(3);
    for (const title of titles) expect(title.attributes('aria-controls')).toBeUndefined();
    wrapper.unmount();
  });

  it('tabs with panels keep pointing at them', async () => {
    const wrapper = mended(() =>
      h(Tabs, { active: 0 }, () => [h(Tab, { title: '一' }, () => '甲'), h(Tab, { title: '二' }, () => '乙')]),
    );
    await flushPromises();
    for (const title of wrapper.findAll('[role="tab"]')) {
      const panel = title.attributes('aria-controls');
      // If the attribute is missing, the expression yields undefined and the comparison with
      // 'tabpanel' fails. An id that matches no element fails the same way.
      expect(panel && document.getElementById(panel)?.getAttribute('role')).toBe('tabpanel');
    }
    wrapper.unmount();
  });

  it('calendar days are buttons in a group, the chosen day pressed and days out of range disabled', async () => {
    const wrapper = mended(() =>
      h(Calendar, {
        poppable: false,
        showConfirm: false,
        minDate: new Date(2026, 0, 10),
        maxDate: new Date(2026, 0, 31),
        defaultDate: new Date(2026, 0, 12),
        switchMode: 'month',
      }),
    );
    await flushPromises();
    await nextTick();
    expect(wrapper.findAll('[role="grid"], [role="gridcell"]')).toHaveLength(0);
    const days = wrapper.findAll('.van-calendar__day[role="button"]');
    // January has 31 days, and the days before the 10th are drawn too, though disabled. The bound
    // is a minimum, so further day cells do no harm.
    expect(days.length).toBeGreaterThanOrEqual(31);
    const pressed = days.filter((day) => day.attributes('aria-pressed') === 'true');
    // Comparing with a one-element array demands exactly one pressed day. The text is matched
    // loosely because the chosen day's cell may hold more than its number.
    expect(pressed.map((day) => day.text())).toEqual([expect.stringContaining('12')]);
    // Month 0 is January and the range runs from the 10th to the 31st, so the 9th lies one day
    // outside it and the 20th well inside.
    expect(days.find((day) => day.text() === '9')?.attributes('aria-disabled')).toBe('true');
    expect(days.find((day) => day.text() === '20')?.attributes('aria-disabled')).toBeUndefined();
    wrapper.unmount();
  });

  it('a read-only field that opens a picker is one control, not a text box inside a button', async () => {
    const wrapper = mended(() =>
      h('div', [
        h(Field, { label: '检查区域', readonly: true, isLink: true, onClick: () => undefined }),
        h(Field, { label: '轴线位置' }),
      ]),
    );
    await flushPromises();
    const [picker, typed] = wrapper.findAll('.van-field');
    // The role is taken off the outer cell and the input carries the combobox role instead, so a
    // screen reader meets one control.
    expect(picker.attributes('role')).toBeUndefined();
    expect(picker.find('input').attributes()).toMatchObject({
      role: 'combobox',
      'aria-haspopup': 'dialog',
      'aria-expanded': 'false',
    });
    // The second field is neither read-only nor a link, so it has to stay a plain text box.
    expect(typed.find('input').attributes('role')).toBeUndefined();
    wrapper.unmount();
  });
});

describe('mending the kit sheets and dialogs', () => {
  it('a picker sheet is named, its shade closes by name, and each column is a list box of options', async () => {
    const columns = [
      [
        { text: '一号楼', value: 1 },
        { text: '二号楼', value: 2 },
      ],
      [{ text: '一层', value: 1 }],
    ];
    const wrapper = mended(() =>
      h(Popup, { show: true, teleport: undefined, 'aria-label': '选择区域' }, () =>
        h(Picker, { columns, modelValue: [2, 1] }),
      ),
    );
    await flushPromises();
    expect(wrapper.find('.van-overlay').attributes('aria-label')).toBe('关闭');
    const lists = wrapper.findAll('.van-picker-column > ul');
    // Each column's name is the popup's own label followed by the column's number counted from 1,
    // which keeps two lists in one sheet apart.
    expect(lists.map((list) => [list.attributes('role'), list.attributes('aria-label')])).toEqual([
      ['listbox', '选择区域（第1级）'],
      ['listbox', '选择区域（第2级）'],
    ]);
    const options = lists[0]!.findAll('li');
    // The model value [2, 1] picks value 2 in the first column, which is its second row, hence
    // false and then true.
    expect(options.map((option) => [option.attributes('role'), option.attributes('aria-selected')])).toEqual([
      ['option', 'false'],
      ['option', 'true'],
    ]);
    wrapper.unmount();
  });

  it('a dialog drawn beside the app is named by its message, the name the kit points at being nowhere', async () => {
    const app = document.createElement('div');
    document.body.append(app);
    // The call comes before the dialog exists, so the mending has to react to elements added to
    // the body later.
    mendKitRolesBesideApp(document.body, app);
    // The promise of a confirm dialog settles when the user answers. Nobody answers here, so
    // awaiting it would hang the test.
    void showConfirmDialog({ message: '确定要退出登录吗?' });
    await flushPromises();
    // A turn of the timer queue lets work that runs after the promise callbacks finish before the
    // dialog is read.
    await new Promise((resolve) => setTimeout(resolve));
    const dialog = document.body.querySelector('.van-dialog[role="dialog"]');
    expect(dialog?.getAttribute('aria-labelledby')).toBeNull();
    expect(dialog?.getAttribute('aria-label')).toBe('确定要退出登录吗?');
    app.remove();
  });
});

describe('picture names', () => {
  // The index counts from 0 and the text from 1, so index 2 of 3 reads 3/3. A single picture gets
  // no counter, and a caption that is empty or only spaces adds neither text nor comma.
  it.each([
    ['问题照片', 0, 3, '墙面裂缝', '问题照片 1/3，墙面裂缝'],
    ['问题照片', 2, 3, '  ', '问题照片 3/3'],
    ['检查照片', 0, 1, '', '检查照片'],
    ['照片', 0, 1, '漏水', '照片，漏水'],
  ])('%s %i of %i with "%s" reads "%s"', (label, index, count, caption, name) => {
    expect(pictureName(label, index, count, caption)).toBe(name);
  });
});
