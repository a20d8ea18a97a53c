/*
 * Shared data and fakes for the issue screen tests. The records pair raw server codes with the
 * labels expected for them, and the helpers build picture groups and paged replies in the server's
 * shape. A test starts with issueScreen, sets replies on the returned api and then reads what was
 * recorded.
 */
import type { IssueDomainTable } from '../../../src/pages/issues/domains.ts';
import type { IssueKind } from '../../../src/pages/issues/vocabulary.ts';
import { fakeServices } from '../../support/fake-services.ts';

export const PROJECT = { id: '7', name: '滨江花园二期住宅工程', shortName: '滨江花园二期' };
export const DOMAINS: IssueKind[] = ['quality', 'safety'];

/**
 * A non-null path gives two pictures, so 'p1' becomes p1 and p1-2. The second one exposes code
 * that takes more than the first picture of a group.
 */
const group = (inner: string, path: string | null) => ({ [inner]: path ? [{ path }, { path: `${path}-2` }] : [] });

/** The attachment groups of a list record, each with the given first picture (null: an empty group). */
export function groups(domain: IssueKind, paths: (string | null)[]) {
  // The domains differ in both the outer and the inner field name, so the two choices on domain
  // must agree.
  const inner = domain === 'quality' ? 'qualityFillAttachmentList' : 'attachmentList';
  return {
    [domain === 'quality' ? 'qualityFillAttachments' : 'hiddenTroubleAttachments']: paths.map((path) =>
      group(inner, path),
    ),
  };
}

/** A list record of each domain with its values and the labels they give. */
export const LIST_RECORD = {
  quality: {
    record: {
      id: 'q-1',
      qualityAreaName: '3#楼',
      status: 'TO_REVIEW',
      problemLevel: 'SECOND_LEVEL',
      urgencyDegree: 'MAJOR_HAZARD',
      qualityProblemName: '墙面空鼓',
    },
    labels: { problemLevelName: '二级', urgencyDegreeName: '重大隐患' },
    unknown: { problemLevel: 'FIFTH_LEVEL', urgencyDegree: undefined },
    unknownLabels: { problemLevelName: '', urgencyDegreeName: '' },
  },
  safety: {
    record: {
      id: 's-1',
      dutyAreaName: '塔吊区',
      status: 'TO_REVIEW',
      hiddenTroubleLevel: 'FOUR_LEVEL',
      accidents: 'GREAT',
      checkType: 'MONTHLY',
      hiddenTroubleName: '临边无防护',
    },
    labels: { hiddenTroubleLevelName: '四级', accidentsName: '重大', checkTypeName: '月度检查' },
    unknown: { hiddenTroubleLevel: 'FIRST', accidents: null, checkType: 'WEEKLY' },
    unknownLabels: { hiddenTroubleLevelName: '', accidentsName: '', checkTypeName: '' },
  },
} satisfies Record<IssueKind, unknown>;

/**
 * Without a second argument there is one page, or none for an empty list. page([record], 2)
 * reports a total of 1 but two pages, which is enough to make a list go on loading.
 */
export const page = (records: unknown[], pages = records.length ? 1 : 0) => ({
  code: 200,
  success: true,
  data: { records, total: records.length, pages },
  msg: '操作成功',
});

/** Fake services with a chosen project and a recording previewer. */
export function issueScreen() {
  const fake = fakeServices({ accessToken: 't', isLogin: true, userInfo: { user_id: 'u1' }, project_info: PROJECT });
  const previews: { images: readonly string[]; start: number }[] = [];
  // The void operator drops the number that push returns, so the previewer returns nothing.
  const preview = (images: readonly string[], start: number) => void previews.push({ images, start });
  return { ...fake, previews, preview };
}

/** The server operation each domain's table calls, by its role. */
export const OPERATIONS = {
  quality: {
    list: 'qualityDeclaredListInfo',
    details: 'agentDetailsInfo',
    deal: 'rectificationReviewInfo',
    figures: 'dataStatisticsInfo',
  },
  safety: {
    list: 'securityProvidedInfo',
    details: 'securityProvidedDetailsInfo',
    deal: 'securityProvidedDealInfo',
    figures: 'securityDataStatisticsInfo',
  },
} as const satisfies Record<IssueKind, Record<keyof IssueDomainTable['operations'] | 'deal', string>>;
