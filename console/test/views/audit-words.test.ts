import { describe, expect, it } from 'vitest';
import { valuesText } from '../../src/views/audit/audit-words.ts';

describe('the values of an audit entry', () => {
  it.each([
    { values: null, text: '—' },
    { values: { name: '一号楼', number: '' }, text: 'name: 一号楼\nnumber: —' },
    { values: { disabled: true, latitude: null }, text: 'disabled: true\nlatitude: —' },
  ])('reads $values as $text', ({ values, text }) => {
    expect(valuesText(values)).toBe(text);
  });
});
