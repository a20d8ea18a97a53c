import { UNIT_ROLES } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { canChange } from '../../src/views/library/library-words.ts';
import { UNIT_ROLE_CHOICES } from '../../src/views/units/unit-words.ts';

describe('who may change a library record in the console', () => {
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
    expect(UNIT_ROLE_CHOICES.map((c) => c.value).sort()).toEqual([...UNIT_ROLES].sort());
    expect(UNIT_ROLE_CHOICES.at(-1)).toEqual({ value: '', label: '其他' });
  });
});
