/*
 * Holds the console's operation table to its rules by looking up each name's entry and route, and
 * checks the list of project roles.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_OPERATION_NAMES, OPERATION_NAMES, operationEntry, PROJECT_ROLES, serverRoutes } from '../src/index.ts';

describe('console operations', () => {
  it('live under the console prefix, each on a route of its own that needs a signed-in user', () => {
    for (const name of CONSOLE_OPERATION_NAMES) {
      const entry = operationEntry(name);
      expect(entry.path, name).toMatch(/^\/api\/console\/[a-z/-]+$/);
      expect('public' in entry, name).toBe(false);
      // Fails both when no route carries the name (undefined) and when a second operation shares
      // its route.
      expect(serverRoutes().find((r) => r.operations.includes(name))?.operations, name).toEqual([name]);
    }
  });

  it('stay out of the app catalogue, and every change is a POST with a body (a sheet comes as an upload)', () => {
    expect(CONSOLE_OPERATION_NAMES.filter((name) => (OPERATION_NAMES as string[]).includes(name))).toEqual([]);
    const changes = CONSOLE_OPERATION_NAMES.filter((name) => operationEntry(name).method === 'POST');
    // Comparing names, not a count, makes a failure show which POST lacks a body.
    expect(changes.filter((name) => operationEntry(name).args.kind !== 'body')).toEqual(['consoleSheetImport']);
    // A floor, so new changes can be added without touching this test.
    expect(changes.length).toBeGreaterThanOrEqual(10);
  });

  it('offer the manager role first and no role twice', () => {
    expect(PROJECT_ROLES[0]).toBe('项目经理');
    expect(new Set(PROJECT_ROLES).size).toBe(PROJECT_ROLES.length);
  });
});
