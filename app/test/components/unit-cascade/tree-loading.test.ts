/*
 * Checks that UnitCascade fetches the project's tree through the injected services when it is
 * opened from outside. Opening is a call on the component instance, and update:show is emitted
 * only after a successful load. Confirming then hands over the path from company to team.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { SERVICES } from '../../../src/app/services.ts';
import type { UnitCascadeInstance } from '../../../src/components/unit-cascade/types.ts';
import UnitCascade from '../../../src/components/unit-cascade/UnitCascade.vue';
import { fakeServices, ok } from '../../support/fake-services.ts';

/**
 * The constants are nested from the bottom up, so the expected path can be compared with the same
 * nodes the reply contains.
 */
const TEAM = { key: 't1', name: '一队', type: 'TEAM', children: [] };
const GROUP = { key: 'g1', name: '木工班组', type: 'GROUP', children: [TEAM] };
const TREE = [{ key: 'c1', name: '中建一局', type: 'COMPANY', children: [GROUP] }];

describe('unit cascade loading its tree', () => {
  function cascade() {
    const fake = fakeServices({ project_info: { id: '7' } });
    const wrapper = mount(UnitCascade, { global: { provide: { [SERVICES as symbol]: fake.services } } });
    // The instance type of the wrapper does not show open, so it is cast to the component's
    // published interface.
    return { ...fake, wrapper, open: () => (wrapper.vm as unknown as UnitCascadeInstance).open() };
  }

  it("opens on the project's tree, asked anew at each opening", async () => {
    const { api, wrapper, open } = cascade();
    api.companyCascadeInfo.mockResolvedValue(ok(TREE));
    await open();
    await flushPromises();
    // The id comes from the project_info seeded in cascade.
    expect(api.companyCascadeInfo).toHaveBeenCalledWith('7');
    expect(wrapper.emitted('update:show')).toEqual([[true]]);
    await wrapper.find('.van-picker__confirm').trigger('click');
    // Nothing was moved, so the first node of each level is taken. The outer array is the event's
    // argument list, and the path is its single argument.
    expect(wrapper.emitted('confirm')![0]).toEqual([[TREE[0], GROUP, TEAM]]);
    await open();
    expect(api.companyCascadeInfo).toHaveBeenCalledTimes(2);
  });

  it('a failed load shows the failure and opens nothing', async () => {
    const { api, wrapper, open, toast } = cascade();
    api.companyCascadeInfo.mockRejectedValue({ status: 500, message: '服务器开小差了' });
    await open();
    // The event never having been emitted at all shows that the sheet did not open briefly and
    // close again.
    expect(wrapper.emitted('update:show')).toBeUndefined();
    expect(toast.messages()).toEqual(['服务器开小差了']);
  });
});
