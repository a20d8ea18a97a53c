/*
 * Mounts a component that injects a key nobody provides, so Vue warns; the pattern named
 * beforehand keeps the shared after-each check quiet.
 */
import { mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { defineComponent, h, inject } from 'vue';
import { expectConsoleProblem } from './unexpected-warnings.ts';

it('a Vue warning the test names does not fail it', () => {
  expectConsoleProblem(/injection "nothing" not found/);
  const wrapper = mount(defineComponent({ setup: () => (inject('nothing'), () => h('p', 'drawn')) }));
  expect(wrapper.text()).toBe('drawn');
});
