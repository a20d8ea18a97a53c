import { describe, expect, it } from 'vitest';
import { MODULES, OPERATION_NAMES, OPERATIONS, operationsOf, serverRoutes } from '../src/index.ts';

describe('operation table', () => {
  it('holds 79 operations in nine modules of the expected sizes', () => {
    expect(OPERATION_NAMES).toHaveLength(79);
    expect(MODULES.map((module) => [module, operationsOf(module).length])).toEqual([
      ['projects', 3],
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
    expect(OPERATION_NAMES.filter((name) => !areas.test(OPERATIONS[name].path))).toEqual([]);
  });

  it('only the two known pairs share a route', () => {
    const shared = serverRoutes()
      .filter((route) => route.operations.length > 1)
      .map((route) => route.operations);
    expect(shared).toEqual([
      ['weatherForecastInterface', 'weatherInfo'],
      ['token', 'loginBySocial'],
    ]);
  });
});
