/*
 * Pins the app's operation table: its size, its modules, its path prefixes and which operations
 * share a server route. Expected values are written out in full, so adding, moving or merging an
 * operation means updating them here.
 */
import { describe, expect, it } from 'vitest';
import {
  EXTRA_OPERATION_NAMES,
  MODULES,
  OPERATION_NAMES,
  operationEntry,
  operationsOf,
  serverRoutes,
} from '../src/index.ts';

describe('operation table', () => {
  it('holds 80 operations in nine modules of the expected sizes', () => {
    expect(OPERATION_NAMES).toHaveLength(80);
    // Order counts as well as size, and the nine sizes add up to the 80 above.
    expect(MODULES.map((module) => [module, operationsOf(module).length])).toEqual([
      ['projects', 4],
      ['quality', 20],
      ['labor', 11],
      ['laborReports', 6],
      ['user', 9],
      ['video', 2],
      ['messages', 5],
      ['common', 5],
      ['safety', 18],
    ]);
  });

  it('every path lies under one of the four server areas', () => {
    const areas = /^\/api\/(blade-auth|kovel-cgi|kovel-base|kovel-data-screen)\//;
    const names = [...OPERATION_NAMES, ...EXTRA_OPERATION_NAMES];
    expect(names.filter((name) => !areas.test(operationEntry(name).path))).toEqual([]);
  });

  it('keeps sign-out beside the catalogue: in no module, its name and route its own', () => {
    expect(EXTRA_OPERATION_NAMES).toEqual(['signOut']);
    expect(OPERATION_NAMES).not.toContain('signOut');
    // The reply is set aside so that the remaining members can be compared as a whole; an extra
    // member with a value would fail.
    const { reply: _reply, ...signOut } = operationEntry('signOut');
    expect(signOut).toEqual({
      method: 'POST',
      path: '/api/blade-auth/oauth/sign-out',
      args: { kind: 'none' },
      public: 'open',
    });
    expect(serverRoutes().find((route) => route.operations.includes('signOut'))?.operations).toEqual(['signOut']);
  });

  it('only the two known pairs share a route', () => {
    const shared = serverRoutes()
      .filter((route) => route.operations.length > 1)
      .map((route) => route.operations);
    // The order of the routes, and of the names within each, must match too.
    expect(shared).toEqual([
      ['weatherForecastInterface', 'weatherInfo'],
      ['token', 'loginBySocial'],
    ]);
  });
});
