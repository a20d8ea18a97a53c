/*
 * Exercises the two functions that turn an audit entry's stored values into console text.
 * `valuesText` prints one record under its raw keys; `changeText` takes the record type and both
 * states and prints them with Chinese labels. Both join fields with newlines and write '—' for an
 * empty value or a missing record.
 */
import { describe, expect, it } from 'vitest';
import { changeText, valuesText } from '../../src/views/audit/audit-words.ts';

describe('the values of an audit entry', () => {
  it.each([
    { values: null, text: '—' },
    { values: { name: '一号楼', number: '' }, text: 'name: 一号楼\nnumber: —' },
    { values: { disabled: true, latitude: null }, text: 'disabled: true\nlatitude: —' },
  ])('reads $values as $text', ({ values, text }) => {
    expect(valuesText(values)).toBe(text);
  });
});

describe('a change as the log shows it', () => {
  // `id` and `avatar` are here to prove they are left out of the text, while 0 and 'MAN' must come
  // out as 否 and 男.
  const person = {
    id: 7,
    name: '吴工',
    phone: '13900000099',
    avatar: 'x.png',
    is_admin: 0,
    gender: 'MAN',
    disabled_at: null as string | null,
  };
  // With both states present, only differing fields are printed: the two member records share
  // everything but `role`, so one line remains on each side. When nothing differs, all the
  // labelled fields are printed instead of an empty text.
  it.each([
    {
      name: 'a disable shows the one field that changed',
      type: 'person' as const,
      before: person,
      after: { ...person, disabled_at: '2026-05-10 10:03:00' as string | null },
      shown: { before: '停用时间: —', after: '停用时间: 2026-05-10 10:03:00' },
    },
    {
      name: 'a new person shows every field but keys and pictures, in words',
      type: 'person' as const,
      before: null,
      after: person,
      shown: { before: '—', after: '姓名: 吴工\n手机号: 13900000099\n系统管理员: 否\n性别: 男\n停用时间: —' },
    },
    {
      name: 'a change of role names the role',
      type: 'member' as const,
      before: { projectId: 1, userId: 7, name: '吴工', role: '质量员' },
      after: { projectId: 1, userId: 7, name: '吴工', role: '安全员' },
      shown: { before: '角色: 质量员', after: '角色: 安全员' },
    },
    {
      name: 'a save that changed nothing still shows the record',
      type: 'project' as const,
      before: { name: '一号楼', short_name: '' },
      after: { name: '一号楼', short_name: '' },
      shown: { before: '项目名称: 一号楼\n项目简称: —', after: '项目名称: 一号楼\n项目简称: —' },
    },
  ])('$name', ({ type, before, after, shown }) => {
    expect(changeText(type, before, after)).toEqual(shown);
  });
});
