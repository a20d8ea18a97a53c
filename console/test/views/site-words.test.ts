/*
 * Checks the console's rules and wording for site records: who may change a library record, which
 * company roles the unit form offers, and how the audit log names and describes these records.
 */
import { UNIT_ROLES } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { changeText, recordText } from '../../src/views/audit/audit-words.ts';
import { canChange } from '../../src/views/library/library-words.ts';
import { UNIT_ROLE_CHOICES } from '../../src/views/units/unit-words.ts';

describe('who may change a library record in the console', () => {
  // A null project marks a company record. An administrator may change a record whatever project
  // is viewed; a manager needs the record's project to equal the viewed one, so '8' against '7' is
  // refused.
  it.each([
    [true, null, '', true],
    [true, '7', '8', true],
    // A manager sees the company's records but changes only their project's own.
    [false, null, '7', false],
    [false, '7', '7', true],
    [false, '8', '7', false],
  ])('admin %s, record of project %s, viewing %s: %s', (admin, recordProject, viewing, allowed) => {
    expect(canChange(admin, { projectId: recordProject }, viewing)).toBe(allowed);
  });
});

describe('the company roles the unit form offers', () => {
  it('offers every role once, "其他" last', () => {
    // Sorting both sides ignores order but still catches a missing or repeated role. The spread
    // copies `UNIT_ROLES`, since `sort` would reorder the shared constant in place.
    expect(UNIT_ROLE_CHOICES.map((c) => c.value).sort()).toEqual([...UNIT_ROLES].sort());
    expect(UNIT_ROLE_CHOICES.at(-1)).toEqual({ value: '', label: '其他' });
  });
});

describe('the audit log of the site lists', () => {
  // The naming field depends on the type: `name`, `title` or `description`. Without values the id
  // is used, giving 劳务班组 12.
  it.each([
    ['area', { name: '3号楼' }, '区域 3号楼'],
    ['issue-type', { title: '防水工程' }, '问题分类 防水工程'],
    ['library-entry', { description: '卷材搭接不足' }, '问题库条目 卷材搭接不足'],
    ['team', null, '劳务班组 12'],
  ] as const)('names a %s by what the office calls it', (type, values, text) => {
    expect(recordText(type, '12', values)).toBe(text);
  });

  it('shows a retirement as the one field that changed, labelled', () => {
    const before = { id: 1, name: '一区', retired_at: null };
    expect(changeText('area', before, { ...before, retired_at: '2026-05-10 10:00:00' })).toEqual({
      before: '停用时间: —',
      after: '停用时间: 2026-05-10 10:00:00',
    });
  });
});
