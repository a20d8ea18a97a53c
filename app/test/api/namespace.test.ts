/*
 * Checks how the modules of the API are merged into one object and which types its callers see.
 * The tests build modules on a stub connection and look at names and counts; they call no
 * operation, so the stub's empty replies do not matter. The last test compares types alone, so a
 * mismatch there is reported by the type checker and not by running it.
 */
import type { Envelope, PageRecord, StoredFile, TokenReply } from '@tesmar/contract';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { createApi, mergeModules, type Api } from '../../src/api/index.ts';
import { createProjectsApi } from '../../src/api/projects.ts';
import { createVideoApi } from '../../src/api/video.ts';
import type { Connection } from '../../src/net/connection.ts';

const connection: Connection = { request: async () => ({}), upload: async () => ({}) };

describe('merging the modules', () => {
  it('gives one flat namespace of 79 functions', () => {
    const api = createApi(connection);
    expect(Object.values(api)).toHaveLength(79);
    expect(Object.values(api).every((operation) => typeof operation === 'function')).toBe(true);
  });

  it('stops when a name would hide another', () => {
    const projects = createProjectsApi(connection);
    const video = { ...createVideoApi(connection) };
    // The second 'projects' entry brings names that are already merged. Merging has to throw
    // instead of letting the later one win silently.
    expect(() =>
      mergeModules([
        ['projects', projects],
        ['video', video],
        ['projects', projects],
      ]),
    ).toThrow(/hide/);
  });

  it('stops when a module misses an operation of its area or brings a stranger', () => {
    // Destructuring takes getPage out and leaves the rest in partial, a module one operation
    // short.
    const { getPage: _dropped, ...partial } = createVideoApi(connection);
    expect(() => mergeModules([['video', partial]])).toThrow(/missing: getPage/);
    expect(() => mergeModules([['video', { ...createVideoApi(connection), extra: () => {} }]])).toThrow(/extra: extra/);
  });

  it('types each operation by how its arguments travel', () => {
    expectTypeOf<Api['numberDaysShowInfo']>().parameters.toEqualTypeOf<[projectId: string | number]>();
    expectTypeOf<ReturnType<Api['projectListInfo']>>().toEqualTypeOf<Promise<Envelope<unknown>>>();
    expectTypeOf<Api['qualityDeclaredListInfo']>().returns.toEqualTypeOf<Promise<Envelope<PageRecord<unknown>>>>();
    expectTypeOf<Api['putFile']>().returns.toEqualTypeOf<Promise<Envelope<StoredFile>>>();
    expectTypeOf<Api['mobileNumberLogin']>().returns.toEqualTypeOf<Promise<TokenReply>>();
    expectTypeOf<Api['token']>().parameters.toEqualTypeOf<
      [tenantId: string, username: string, password: string, type: string]
    >();
  });
});
