/*
 * Covers how a person is shown, by picture or by the tail of the name, and how the picker sheet
 * turns taps into a confirmed choice. The picker is mounted for real and driven through clicks on
 * its rows and bar buttons, and the emitted events are the result. Choosing one person and ticking
 * many follow different rules, notably for disabled rows.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PersonAvatar from '../../../src/components/person-picker/PersonAvatar.vue';
import PersonPicker from '../../../src/components/person-picker/PersonPicker.vue';
import { avatarView, nameTail } from '../../../src/components/person-picker/people.ts';

/**
 * One person for each branch: with a picture, with a two-part Latin name, disabled, and with a
 * name of a single character.
 */
const PEOPLE = [
  { id: 1, name: '张工', avatar: 'https://pic/1.png' },
  { id: 2, name: 'Li ab', avatar: '' },
  { id: 3, name: '王五', avatar: '', disabled: true },
  { id: 4, name: '赵', avatar: '' },
];

describe('avatars and name tails', () => {
  // The tail is the last two characters in upper case; a shorter name is used whole, and an empty
  // one gives empty text.
  it.each([
    ['Li ab', 'AB'],
    ['欧阳娜娜', '娜娜'],
    ['赵', '赵'],
    ['', ''],
  ])('the tail of "%s" is "%s"', (name, tail) => {
    expect(nameTail(name)).toBe(tail);
  });

  it('null shows nothing, the empty text the tail, an address the picture', () => {
    expect(avatarView(null, '张工')).toEqual({ kind: 'none' });
    expect(avatarView('', 'Li ab')).toEqual({ kind: 'tail', text: 'AB' });
    expect(avatarView('https://pic/1.png', '张工')).toEqual({ kind: 'picture', src: 'https://pic/1.png' });
    expect(mount(PersonAvatar, { props: { avatar: null, name: '张工' } }).html()).not.toContain('person-avatar');
  });
});

describe('PersonPicker', () => {
  const rows = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.person-picker-row');
  const confirm = (wrapper: ReturnType<typeof mount>) => wrapper.find('.sheet-bar-confirm').trigger('click');

  it('one person: rows show picture or tail; confirming without a tap gives nothing, so the form keeps its person', async () => {
    // Mounted hidden and then shown, so the picker goes through an actual opening with person 1 as
    // the current choice.
    const wrapper = mount(PersonPicker, { props: { people: PEOPLE, selectedId: 1, show: false } });
    await wrapper.setProps({ show: true });
    expect(rows(wrapper).map((row) => (row.find('.tail').exists() ? row.find('.tail').text() : 'picture'))).toEqual([
      'picture',
      'AB',
      '王五',
      '赵',
    ]);
    expect(wrapper.find('.van-radio[aria-checked="true"]').exists()).toBe(true);
    await confirm(wrapper);
    // One event whose payload is undefined, which differs from no event at all: the owner learns
    // of the confirmation and that nothing new was chosen.
    expect(wrapper.emitted('confirm')).toEqual([[undefined]]);
  });

  it('one person: the row tapped last is confirmed; a disabled row cannot be chosen; reopening forgets the tap', async () => {
    const wrapper = mount(PersonPicker, { props: { people: PEOPLE, selectedId: 1, show: true } });
    await rows(wrapper)[3].trigger('click');
    // Row 2 is disabled. This tap comes after the valid one, so the first confirmation giving
    // PEOPLE[3] shows that it did not replace the choice.
    await rows(wrapper)[2].trigger('click');
    await confirm(wrapper);
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await confirm(wrapper);
    expect(wrapper.emitted('confirm')).toEqual([[PEOPLE[3]], [undefined]]);
  });

  it('many people: ticks keep the list order and "确认" gives the ticked people; "取消" leaves the ticks to the owner', async () => {
    // The handler writes the ticks back as a v-model would; without it every tap would start from
    // ['4'] again. The ticks are string ids, although the people carry numbers.
    const wrapper = mount(PersonPicker, {
      props: {
        people: PEOPLE,
        multiple: true,
        checked: ['4'],
        show: true,
        'onUpdate:checked': (ids: string[]) => wrapper.setProps({ checked: ids }),
      },
    });
    await rows(wrapper)[1].trigger('click');
    await rows(wrapper)[2].trigger('click');
    await rows(wrapper)[3].trigger('click');
    // From ['4'], the taps add 2, add 3 and take 4 away. Person 3 is disabled, yet can be ticked
    // in this mode.
    expect(wrapper.emitted('update:checked')?.at(-1)).toEqual([['2', '3']]);
    await wrapper.find('.sheet-bar-cancel').trigger('click');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    await wrapper.setProps({ show: true });
    await confirm(wrapper);
    // The nesting is events, then arguments, then the list of people: whole records are handed
    // over, not ids.
    expect(wrapper.emitted('confirm')).toEqual([[[PEOPLE[1], PEOPLE[2]]]]);
  });
});
