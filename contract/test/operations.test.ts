import { describe, expect, it } from 'vitest';
import {
  CONSOLE_OPERATION_NAMES,
  EXTRA_OPERATION_NAMES,
  fileBodySchema,
  MODULES,
  OPERATION_NAMES,
  operationEntry,
  operationsOf,
  serverRoutes,
} from '../src/index.ts';

/** The PDF documents of the records, beside the catalogue. */
const DOCUMENT_OPERATIONS = [
  'qualityNoticePdf',
  'qualityReplyPdf',
  'safetyNoticePdf',
  'safetyReplyPdf',
  'qualityScreeningPdf',
  'safetyScreeningPdf',
  'qualityLogMonthPdf',
  'securityLogMonthPdf',
];
/** The console's spreadsheets. */
const REGISTER_OPERATIONS = ['consoleIssueRegister', 'consoleInspectionRegister', 'consoleLogRegister'];

describe('operation table', () => {
  it('holds 80 operations in nine modules of the expected sizes', () => {
    expect(OPERATION_NAMES).toHaveLength(80);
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
    expect(EXTRA_OPERATION_NAMES).toEqual(['signOut', ...DOCUMENT_OPERATIONS]);
    expect(OPERATION_NAMES).not.toContain('signOut');
    const { reply: _reply, ...signOut } = operationEntry('signOut');
    expect(signOut).toEqual({
      method: 'POST',
      path: '/api/blade-auth/oauth/sign-out',
      args: { kind: 'none' },
      public: 'open',
    });
    expect(serverRoutes().find((route) => route.operations.includes('signOut'))?.operations).toEqual(['signOut']);
  });

  it('keeps every operation that answers with a file out of the catalogue, signed in and read with GET', () => {
    const all = [...OPERATION_NAMES, ...EXTRA_OPERATION_NAMES, ...CONSOLE_OPERATION_NAMES];
    const files = all.filter((name) => operationEntry(name).file);
    expect(files).toEqual(expect.arrayContaining([...DOCUMENT_OPERATIONS, ...REGISTER_OPERATIONS]));
    expect(files.filter((name) => (OPERATION_NAMES as string[]).includes(name))).toEqual([]);
    for (const name of files) {
      const entry = operationEntry(name);
      expect([name, entry.method, entry.public, entry.reply.schema]).toEqual([name, 'GET', undefined, fileBodySchema]);
    }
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
