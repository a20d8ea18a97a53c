/*
 * Looks labels up by number and by text, and expects the empty text when no row matches.
 */
import { describe, expect, it } from 'vitest';
import { getEnumerationName, type EnumerationTable } from '../../src/utils/enumeration.ts';

/**
 * Holds 2 as text and then as a number; both lookups give 重大, so the later row wins.
 */
const LEVELS: EnumerationTable = [
  { value: 1, label: '一般' },
  { value: '2', label: '严重' },
  { value: 2, label: '重大' },
];

describe('getEnumerationName', () => {
  it.each([
    [1, '一般'],
    ['1', '一般'],
    [2, '重大'],
    ['2', '重大'],
    [3, ''],
    [undefined, ''],
  ])('of %j gives %j', (value, label) => {
    expect(getEnumerationName(value, LEVELS)).toBe(label);
  });

  it('gives the empty text for an empty table', () => {
    expect(getEnumerationName(1, [])).toBe('');
  });
});
