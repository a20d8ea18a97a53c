/*
 * Checks the picker sheet and the useSheet helper that loads its rows. The sheet only asks to be
 * shown or hidden through update:show, so the tests act as the parent and set the prop themselves.
 * useSheet loads its list at each opening and sets show after a successful reply, which is why the
 * tests look at it both before and after the reply.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PickerSheet from '../../../src/components/picker-sheet/PickerSheet.vue';
import { useSheet } from '../../../src/components/picker-sheet/use-sheet.ts';
import { fakeServices, ok } from '../../support/fake-services.ts';

const ROWS = [
  { text: '晴', value: 'sun' },
  { text: '阴', value: 'cloud' },
  { text: '小雨', value: 'rain' },
];

/**
 * The given props are spread last, so they replace the default rows or visibility.
 */
function sheet(props: { options?: readonly object[]; selected?: string[] } = {}) {
  return mount(PickerSheet, { props: { options: ROWS, show: true, ...props } });
}
const shown = (wrapper: ReturnType<typeof sheet>) => wrapper.find('.van-picker-column__item--selected').text();
const confirmed = async (wrapper: ReturnType<typeof sheet>) => {
  await wrapper.find('.van-picker__confirm').trigger('click');
  await flushPromises();
  // The result is the argument list of the latest confirm event: the chosen row, then its index.
  return wrapper.emitted('confirm')!.at(-1);
};

describe('opening on the current value', () => {
  it('opens on the current value, and a row moved to and cancelled is gone at the next opening', async () => {
    const wrapper = sheet({ selected: ['cloud'] });
    await flushPromises();
    expect(shown(wrapper)).toBe('阴');
    await wrapper.findAll('.van-picker-column__item').at(-1)!.trigger('click');
    expect(shown(wrapper)).toBe('小雨');
    await wrapper.find('.van-picker__cancel').trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    // Closing and reopening by hand is what a parent bound to update:show would do. The selection
    // has to be taken from selected again at that moment, or the cancelled row 小雨 would still be
    // chosen.
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await flushPromises();
    expect(shown(wrapper)).toBe('阴');
    expect(await confirmed(wrapper)).toEqual([ROWS[1], 1]);
  });
});

describe('confirm', () => {
  it.each([
    ['an untouched picker with no value takes its first row', ROWS, [ROWS[0], 0]],
    ['an empty list takes nothing', [], [undefined, undefined]],
  ])('%s', async (_, options, expected) => {
    const wrapper = sheet({ options });
    await flushPromises();
    expect(await confirmed(wrapper)).toEqual(expected);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });
});

describe('useSheet', () => {
  it('loads the list anew at each opening and opens only once it arrived', async () => {
    const { services, api, toast } = fakeServices();
    // The two replies are used up in order: a list for the first opening, a successful reply with
    // null data for the second.
    api.usersListInfo.mockResolvedValueOnce(ok([{ id: 1 }])).mockResolvedValueOnce(ok(null));
    const people = useSheet(services, () => api.usersListInfo('7'));
    // The promise is held and not awaited at once, so the sheet can be seen still closed while the
    // list is loading.
    const opening = people.open();
    expect(people.show.value).toBe(false);
    await opening;
    expect([people.show.value, people.list.value]).toEqual([true, [{ id: 1 }]]);
    people.show.value = false;
    // A reply without its list opens an empty sheet.
    await people.open();
    expect([people.show.value, people.list.value]).toEqual([true, []]);
    people.show.value = false;
    // Both kinds of failure leave the sheet closed. This one is a resolved reply with success:
    // false and an empty msg, and it adds no message; the rejected request after it accounts for
    // the single toast.
    api.usersListInfo.mockResolvedValueOnce({ code: 500, success: false, data: null, msg: '' });
    await people.open();
    api.usersListInfo.mockRejectedValueOnce({ status: 500, message: '服务器开小差了' });
    await people.open();
    expect(people.show.value).toBe(false);
    expect(toast.messages()).toEqual(['服务器开小差了']);
  });
});
