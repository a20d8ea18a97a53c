/*
 * Mounts the task screen and checks that both of its tabs show the empty tip without calling
 * fetch.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Task from '../../src/pages/task/task.vue';

describe('task screen', () => {
  it('shows the empty tip on both tabs without asking anything', async () => {
    const fetchSpy = globalThis.fetch;
    let asked = 0;
    // Counts as well as throws, so a request still shows up if the screen swallows the error. The
    // finally block restores the real fetch even when an assertion fails.
    globalThis.fetch = (async () => {
      asked++;
      throw new Error('no request expected');
    }) as typeof fetch;
    try {
      const wrapper = mount(Task, { attachTo: document.body });
      await flushPromises();
      expect(wrapper.text()).toContain('~ 空空如也 ~');
      await wrapper.findAll('.van-tab')[1].trigger('click');
      await flushPromises();
      expect(wrapper.text()).toContain('~ 空空如也 ~');
      expect(asked).toBe(0);
      wrapper.unmount();
    } finally {
      globalThis.fetch = fetchSpy;
    }
  });
});
