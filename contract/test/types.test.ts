import { describe, expectTypeOf, it } from 'vitest';
import type {
  CameraRecord,
  ArgsOf,
  Envelope,
  Id,
  PageRecord,
  QualityIssueListRecord,
  ReplyOf,
  ResultOf,
  StoredFile,
  TokenReply,
  UserRecord,
} from '../src/index.ts';

// These checks run in the type check (`npm run typecheck`); at run time they do nothing.
describe('types read from the operation table', () => {
  it('gives each operation its arguments in table order', () => {
    expectTypeOf<ArgsOf<'projectListInfo'>>().toEqualTypeOf<[]>();
    expectTypeOf<ArgsOf<'problemDescriptionInfo'>>().toEqualTypeOf<[Id, Id]>();
    expectTypeOf<ArgsOf<'safeHiddenTroubleListInfo'>>().toEqualTypeOf<[Id, Id]>();
    expectTypeOf<ArgsOf<'clockInRecentInfo'>>().toEqualTypeOf<[Id, number]>();
    expectTypeOf<ArgsOf<'token'>>().toEqualTypeOf<[string, string, string, string]>();
    expectTypeOf<ArgsOf<'qualityDeclaredListInfo'>[1]>().toEqualTypeOf<number>();
    expectTypeOf<ArgsOf<'putFile', [file: Uint8Array]>>().toEqualTypeOf<[file: Uint8Array]>();
  });

  it('gives each operation its reply', () => {
    expectTypeOf<ReplyOf<'userInfo'>>().toEqualTypeOf<UserRecord>();
    expectTypeOf<ResultOf<'userInfo'>>().toEqualTypeOf<Envelope<UserRecord>>();
    expectTypeOf<ResultOf<'qualityDeclaredListInfo'>>().toEqualTypeOf<Envelope<PageRecord<QualityIssueListRecord>>>();
    expectTypeOf<ResultOf<'putFile'>>().toEqualTypeOf<Envelope<StoredFile>>();
    expectTypeOf<ResultOf<'mobileNumberLogin'>>().toEqualTypeOf<TokenReply>();
    expectTypeOf<ResultOf<'signOut'>>().toEqualTypeOf<Envelope<null>>();
    expectTypeOf<ReplyOf<'getPage'>>().toEqualTypeOf<CameraRecord[]>();
  });

  it('refuses an unknown operation and a member the reply does not declare', () => {
    // @ts-expect-error: no operation of that name
    expectTypeOf<ReplyOf<'issueList'>>();
    // @ts-expect-error: no operation of that name
    expectTypeOf<ArgsOf<'qualityCategoryInfo'>>();
    // Never run: each line only has to fail the type check.
    const wrong = (
      user: ReplyOf<'userInfo'>,
      page: ReplyOf<'messagePageListInfo'>,
      groups: ReplyOf<'getKovelDataScreen'>,
    ) => [
      // @ts-expect-error: the user record has no `mobile`
      user.mobile,
      // @ts-expect-error: a message has no `read` member
      page.records[0].read,
      // @ts-expect-error: a camera group is named by `groupName`
      groups[0].name,
    ];
    expectTypeOf(wrong).toBeFunction();
  });
});
