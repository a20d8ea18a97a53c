/*
 * Checks that the request functions of separate modules merge into one flat object without loss or
 * clash, and that their static types agree with the contract. The run-time cases build the modules
 * over a connection that answers with empty objects, so no server is involved and reply content
 * plays no part. The typing cases rest on `expectTypeOf` and expected type errors; the type
 * checker judges those, and a plain test run does not prove them.
 */
import type {
  Envelope,
  PageRecord,
  ProjectRecord,
  QualityIssueListRecord,
  StoredFile,
  TokenReply,
  UserRecord,
} from '@tesmar/contract';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { createApi, mergeModules, type Api } from '../../src/api/index.ts';
import { createProjectsApi } from '../../src/api/projects.ts';
import { createVideoApi } from '../../src/api/video.ts';
import type { Connection } from '../../src/net/connection.ts';

const connection: Connection = { request: async () => ({}), upload: async () => ({}) };

describe('merging the modules', () => {
  it('gives one flat namespace of 80 functions', () => {
    const api = createApi(connection);
    // An exact count: adding or removing an operation means changing this number too. The check
    // after it makes sure that no nested module object has slipped in among the functions.
    expect(Object.values(api)).toHaveLength(80);
    expect(Object.values(api).every((operation) => typeof operation === 'function')).toBe(true);
  });

  it('stops when a name would hide another', () => {
    const projects = createProjectsApi(connection);
    const video = { ...createVideoApi(connection) };
    // `projects` is listed twice, so its second turn brings names that are already taken. Plain
    // spreading would silently keep the later function, hence the demand for an error.
    expect(() =>
      mergeModules([
        ['projects', projects],
        ['video', video],
        ['projects', projects],
      ]),
    ).toThrow(/hide/);
  });

  it('stops when a module misses an operation of its area or brings a stranger', () => {
    // Rest destructuring yields a module without `getPage`; `_dropped` exists just to take it out.
    // The last check does the opposite and adds a key, and each error has to name the key at
    // fault.
    const { getPage: _dropped, ...partial } = createVideoApi(connection);
    expect(() => mergeModules([['video', partial]])).toThrow(/missing: getPage/);
    expect(() => mergeModules([['video', { ...createVideoApi(connection), extra: () => {} }]])).toThrow(/extra: extra/);
  });

  it('types each operation by how its arguments travel', () => {
    expectTypeOf<Api['numberDaysShowInfo']>().parameters.toEqualTypeOf<[projectId: string | number]>();
    expectTypeOf<ReturnType<Api['projectListInfo']>>().toEqualTypeOf<Promise<Envelope<ProjectRecord[]>>>();
    expectTypeOf<Api['qualityDeclaredListInfo']>().returns.toEqualTypeOf<
      Promise<Envelope<PageRecord<QualityIssueListRecord>>>
    >();
    expectTypeOf<Api['qualityDeclaredListInfo']>().parameters.toEqualTypeOf<
      [filter: Readonly<Record<string, string | number | boolean | null | undefined>>, current: number, size: number]
    >();
    expectTypeOf<Api['putFile']>().returns.toEqualTypeOf<Promise<Envelope<StoredFile>>>();
    expectTypeOf<Api['mobileNumberLogin']>().returns.toEqualTypeOf<Promise<TokenReply>>();
    expectTypeOf<Api['token']>().parameters.toEqualTypeOf<
      [tenantId: string, username: string, password: string, type: string]
    >();
  });

  it('fails the type check on an unknown operation or a reply member the contract does not declare', () => {
    // Never run: each marked line only has to fail the type check.
    const wrong = async (api: Api) => {
      // @ts-expect-error: the catalogue has no such operation
      await api.issueList({ projectId: 7 }, 1, 10);
      // @ts-expect-error: the name is spelt as the catalogue spells it, `qualityCategorynfo`
      await api.qualityCategoryInfo(7);
      // @ts-expect-error: the arguments of `teamInfo` are (projectId, companyId)
      await api.teamInfo(7);
      // These two lines must pass the type check, so that the error expected below can come from
      // `mobile` alone.
      const user = await api.userInfo();
      expectTypeOf(user.data).toEqualTypeOf<UserRecord>();
      // @ts-expect-error: the user record has no `mobile`
      return user.data.mobile;
    };
    expectTypeOf(wrong).toBeFunction();
  });
});
