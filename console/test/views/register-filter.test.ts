/*
 * Checks how the export form becomes a query and an operation name, and which month it starts on.
 */
import { describe, expect, it } from 'vitest';
import { monthOf, operationOf, registerQuery, type RegisterForm } from '../../src/views/registers/register-filter.ts';

const FORM: RegisterForm = {
  register: 'issues',
  projectId: '3',
  kind: 'safety',
  range: ['2026-05-01', '2026-05-31'],
  status: 'TO_REVIEW',
  level: '',
  overdue: true,
};
const SCOPE = { projectId: '3', kind: 'safety', startDate: '2026-05-01', endDate: '2026-05-31' };

describe('the register export form', () => {
  // `FORM` has status and overdue set throughout, so the last two rows prove they are dropped for
  // other registers. The empty `level` is left out even for issues.
  it.each([
    ['issues', { ...SCOPE, status: 'TO_REVIEW', overdue: true }, 'consoleIssueRegister'],
    ['inspections', SCOPE, 'consoleInspectionRegister'],
    ['logs', SCOPE, 'consoleLogRegister'],
  ] as const)('asks the %s register for its own filters only, those set', (register, query, operation) => {
    expect(registerQuery({ ...FORM, register })).toEqual(query);
    expect(operationOf(register)).toBe(operation);
  });

  // Months count from 0 here: 1 is February, with 29 days in 2024.
  it.each([
    [new Date(2024, 1, 10), ['2024-02-01', '2024-02-29']],
    [new Date(2026, 11, 31), ['2026-12-01', '2026-12-31']],
  ])('starts on the month of today (%s)', (today, range) => {
    expect(monthOf(today)).toEqual(range);
  });
});
