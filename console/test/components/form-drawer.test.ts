/*
 * Checks the footer of the form drawer and, separately, the shared save. The drawer is mounted
 * into the document body and driven by its buttons. The save runs without a component: a write
 * finished by hand holds it halfway, and a table of cases covers its outcomes.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import FormDrawer from '../../src/components/FormDrawer.vue';
import { useFormSave } from '../../src/composables/use-form-save.ts';

/** A write the test finishes by hand. */
function pendingWrite() {
  const calls: { finish: () => void; fail: (e: Error) => void }[] = [];
  // Keeps the promise's own resolve and reject, so each write stays pending until the test settles
  // its entry, and `calls.length` counts the writes begun.
  const write = () => new Promise<void>((finish, fail) => calls.push({ finish, fail: (e) => fail(e) }));
  return { calls, write };
}

describe('the form drawer', () => {
  it('asks to save or close from its footer, and holds "保存" while saving', async () => {
    const wrapper = mount(FormDrawer, {
      props: { open: true, title: '新建人员', saving: false },
      slots: { default: () => h('p', '表单') },
      attachTo: document.body,
    });
    await flushPromises();
    // Searches the whole body, so the buttons are found wherever the drawer renders them. The
    // lookup runs afresh on each call, and a missing button fails the test at its first use.
    const button = (text: string) =>
      [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
    expect(document.body.textContent).toContain('新建人员');
    button('保存').click();
    button('取消').click();
    expect([wrapper.emitted('save')?.length, wrapper.emitted('close')?.length]).toEqual([1, 1]);
    await wrapper.setProps({ saving: true });
    expect(button('保存').classList.contains('is-loading')).toBe(true);
    wrapper.unmount();
  });
});

describe('the shared save', () => {
  it('writes once however often "保存" is pressed while a save is under way', async () => {
    const { calls, write } = pendingWrite();
    let saved = 0;
    const form = useFormSave(
      async () => true,
      write,
      () => saved++,
    );
    // Neither save is awaited yet: the second has to arrive while the first is pending, and
    // awaiting here would hang because nothing has finished the write.
    const first = form.save();
    const second = form.save();
    await flushPromises();
    expect([calls.length, form.saving.value]).toEqual([1, true]);
    calls[0].finish();
    await Promise.all([first, second]);
    expect([saved, form.saving.value]).toEqual([1, false]);
  });

  it.each([
    { name: 'a form that fails its rules', valid: false, failure: null, writes: 0, saved: 0, message: '' },
    { name: 'a refused write', valid: true, failure: '手机号已被使用', writes: 1, saved: 0, message: '手机号已被使用' },
    { name: 'a write that goes through', valid: true, failure: null, writes: 1, saved: 1, message: '保存成功' },
  ])('after $name: writes $writes, saved $saved, says "$message", and is ready to save again', async (c) => {
    let writes = 0;
    let saved = 0;
    const form = useFormSave(
      async () => c.valid,
      async () => {
        // Counted before the throw, so a refused write still shows as one write.
        writes++;
        if (c.failure) throw new Error(c.failure);
      },
      () => saved++,
    );
    // Removes messages left by an earlier case, which could otherwise satisfy the text check
    // below.
    document.body.innerHTML = '';
    await form.save();
    await flushPromises();
    expect([writes, saved, form.saving.value]).toEqual([c.writes, c.saved, false]);
    if (c.message) expect(document.body.textContent).toContain(c.message);
  });
});
