/*
 * Loads one issue through the details composable and checks what the screen then shows and offers:
 * labels, pictures, history rows, documents and the next action. The `details` helper signs a user
 * in, installs the reply and awaits `load`, so each test starts from a finished request, even a
 * failed one. Which action is offered depends on the issue's status together with the signed-in
 * user's id. The same tests run over both domains, whose records hold the same facts under
 * different field names and nesting.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { DOMAIN_TABLES } from '../../../src/pages/issues/domains.ts';
import { useIssueDetails } from '../../../src/pages/issues/use-issue-details.ts';
import { DOMAINS, issueScreen, OPERATIONS } from './fixtures.ts';

/**
 * The envelope of a successful reply; failing replies are written out in the tests that need them.
 */
const ok = (data: unknown) => ({ code: 200, success: true, data, msg: '操作成功' });

/** The signed-in user, by default both the responsible person and the reviewer of the records below. */
const SIGNED_IN = '5';

/** A details record of each domain, with five pictures of its own and two deals. */
const DETAILS = {
  quality: {
    status: 'TO_REVIEW',
    rectificationUserId: SIGNED_IN,
    reviewUserId: SIGNED_IN,
    problemLevel: 'THREE_LEVEL',
    urgencyDegree: 'GENERAL_HAZARD',
    qualityFillAttachmentList: ['a', 'b', 'c', 'd', 'e'].map((path) => ({ path })),
    qualityFillDetailVOList: [
      {
        dealType: 'ABARBEITUNG',
        dealUserName: '王工',
        status: 'HAS_RECTIFICATION',
        qualityAttachList: [{ url: 'r1' }, { url: 'r2' }],
      },
      { dealType: 'REVIEW', dealUserName: '李工', status: 'DISQUALIFICATION', qualityAttachList: [] },
    ],
  },
  safety: {
    status: 'TO_REVIEW',
    rectificationUserId: SIGNED_IN,
    reviewUserId: SIGNED_IN,
    hiddenTroubleLevel: 'THREE_LEVEL',
    accidents: 'ORDINARY',
    checkType: 'EVERYDAY',
    hiddenTroubleAttachments: ['a', 'b', 'c', 'd', 'e'].map((path) => ({ attachmentList: [{ path }] })),
    hiddenTroubleDetailVOList: [
      {
        dealType: 'ABARBEITUNG',
        dealUserName: '王工',
        status: 'HAS_RECTIFICATION',
        detailAttachments: [{ url: 'r1' }, { url: 'r2' }],
      },
      { dealType: 'REVIEW', dealUserName: '李工', status: 'DISQUALIFICATION', detailAttachments: [] },
    ],
  },
} as const;

/**
 * The names that loading adds to the record for its codes, such as 三级 for THREE_LEVEL. Safety has
 * one more coded field than quality.
 */
const LABELS = {
  quality: { problemLevelName: '三级', urgencyDegreeName: '一般隐患' },
  safety: { hiddenTroubleLevelName: '三级', accidentsName: '一般', checkTypeName: '日常检查' },
};

/**
 * `reply` is a function so that a rejecting promise is created when the request is made and not
 * before. The user and the mock must be in place before `load` runs.
 */
async function details(domain: 'quality' | 'safety', reply: () => Promise<unknown>, userId = SIGNED_IN) {
  const fake = issueScreen();
  fake.store.setState('userInfo', { user_id: userId });
  const table = DOMAIN_TABLES[domain];
  fake.api[OPERATIONS[domain].details].mockImplementation(reply);
  const screen = useIssueDetails(fake.services, domain, fake.preview);
  await screen.load('88');
  return { ...fake, table, screen };
}

describe.each(DOMAINS)('%s details', (domain) => {
  const record = DETAILS[domain];

  // The record has five pictures and three remain, both in the record's own list and in
  // `pictures`. Safety wraps each picture in an `attachmentList`, yet the resulting paths are the
  // same.
  it('asks for the issue once and prepares it: labels, three pictures, every deal open', async () => {
    const { screen, api, table } = await details(domain, async () => ok(record));
    expect(api[OPERATIONS[domain].details]).toHaveBeenCalledExactlyOnceWith('88');
    expect(screen.state.getAgentDetails).toMatchObject(LABELS[domain]);
    expect(screen.state.getAgentDetails[table.details.pictures.list]).toHaveLength(3);
    expect(screen.state.pictures).toEqual(['a', 'b', 'c']);
    expect(screen.state.rectificationRecordList.map((deal) => [deal.dealUserName, deal.show])).toEqual([
      ['王工', true],
      ['李工', true],
    ]);
  });

  // Positions count from 0, so 2 is the last of the three pictures shown. The deal's pictures come
  // from its own row and are not mixed with those of the issue.
  it("tapping a picture previews the three shown, and a deal's picture that deal's own", async () => {
    const { screen, previews } = await details(domain, async () => ok(record));
    screen.previewIssue(2);
    screen.previewDeal(screen.state.rectificationRecordList[0], 1);
    expect(previews).toEqual([
      { images: ['a', 'b', 'c'], start: 2 },
      { images: ['r1', 'r2'], start: 1 },
    ]);
  });

  it('offers the notice for export, and the reply once the issue has deals, each fetched for this issue', async () => {
    // Emptying the deal list leaves the notice as the one document; the reply needs at least one
    // deal.
    const fresh = await details(domain, async () => ok({ ...record, [DOMAIN_TABLES[domain].details.deals]: [] }));
    expect(fresh.screen.documentChoices().map((c) => c.name)).toEqual([DOMAIN_TABLES[domain].details.documents.notice]);

    const { screen, documents, table } = await details(domain, async () => ok(record));
    const file = { blob: new Blob(['%PDF']), fileName: 'n.pdf' };
    documents.issue.mockResolvedValue(file);
    const choices = screen.documentChoices();
    expect(choices.map((c) => c.name)).toEqual([table.details.documents.notice, table.details.documents.reply]);
    // `toBe` checks that the fetched file is passed on as the same object. The single call on the
    // mock also shows that listing the choices fetches nothing.
    expect(await choices[1].fetch()).toBe(file);
    expect(documents.issue).toHaveBeenCalledExactlyOnceWith(domain, 'reply', '88');
  });

  it('offers nothing to export before the issue has loaded', async () => {
    // `load` does not throw when the request is rejected, so the helper still returns a screen to
    // look at.
    const { screen } = await details(domain, async () => Promise.reject({ message: '记录不存在' }));
    expect(screen.documentChoices()).toEqual([]);
  });

  // The two similarly named methods are opposites: `shrinkageChange` folds the row at that
  // position and `shrinkageChanges` opens it again. The other row stays open throughout.
  it('each history row folds and opens alone', async () => {
    const { screen } = await details(domain, async () => ok(record));
    screen.shrinkageChange(0);
    expect(screen.state.rectificationRecordList.map((deal) => deal.show)).toEqual([false, true]);
    screen.shrinkageChanges(0);
    expect(screen.state.rectificationRecordList.map((deal) => deal.show)).toEqual([true, true]);
  });

  // A qualified issue can be reviewed again, so it leads to the same title and deal type as one
  // awaiting review.
  it.each([
    ['AFTER_RECTIFICATION', '整改', 'ABARBEITUNG'],
    ['TO_REVIEW', '复查', 'REVIEW'],
    ['QUALIFIED', '复查', 'REVIEW'],
  ])('an issue that is %s opens the deal screen titled %s', async (status, title, dealType) => {
    const { screen, navigations, table } = await details(domain, async () => ok({ ...record, status }));
    screen.goRectificationOrReview();
    // The recorded entry starts with the kind of navigation, which is cut off first. `URL` needs a
    // base for a bare path, and its `searchParams` decode the Chinese title for the comparison.
    const url = new URL(navigations[0].replace('navigateTo ', ''), 'http://app');
    expect(url.pathname).toBe(table.paths.deal);
    // Comparing the whole object also rules out extra parameters. The id travels under the
    // domain's own parameter name, the one its deal screen reads.
    expect(Object.fromEntries(url.searchParams)).toEqual({ type: status, title, dealType, [table.deal.idParam]: '88' });
  });

  // User 5 is responsible and user 6 reviews. In each row either an action is offered and the
  // status word is empty, or there is no action and the word is shown.
  it.each([
    ['AFTER_RECTIFICATION', 'the responsible person', '5', '整改', ''],
    ['AFTER_RECTIFICATION', 'the reviewer', '6', null, '待整改'],
    ['TO_REVIEW', 'the reviewer', '6', '复查', ''],
    ['TO_REVIEW', 'the responsible person', '5', null, '待复查'],
    ['QUALIFIED', 'the reviewer', '6', '复查', ''],
    ['QUALIFIED', 'anyone else', '7', null, '合格'],
  ])(
    'an issue that is %s offers %s (user %s) the action %s; the others see the status',
    async (status, _who, userId, action, shown) => {
      // The overrides come after the spread, because the shared record gives both roles to one
      // user.
      const { screen, navigations } = await details(
        domain,
        async () => ok({ ...record, status, rectificationUserId: '5', reviewUserId: '6' }),
        userId,
      );
      // Optional chaining turns a null action into undefined, and `?? null` turns it back to match
      // the table.
      expect(screen.action()?.text ?? null).toBe(action);
      expect(screen.statusWord()).toBe(shown);
      // Called for users without an action too: the method has to refuse by itself, not rely on a
      // hidden button.
      screen.goRectificationOrReview();
      expect(navigations).toHaveLength(action ? 1 : 0);
    },
  );

  // Of the three cases just the rejected request brings a message to show. The unknown status
  // comes in a successful reply, so the record is loaded and still yields no action.
  it.each([
    ['an unknown status', async () => ok({ ...record, status: 'CLOSED' }), []],
    ['a failed request', () => Promise.reject({ status: 500, message: '记录不存在' }), ['记录不存在']],
    ['an unsuccessful reply', async () => ({ code: 400, success: false, data: null, msg: '' }), []],
  ])('%s offers no action', async (_case, reply, toasts) => {
    const { screen, navigations, toast } = await details(domain, reply);
    expect(screen.action()).toBeNull();
    screen.goRectificationOrReview();
    expect(navigations).toEqual([]);
    expect(toast.messages()).toEqual(toasts);
  });

  // The deal list is missing altogether. The picture list is null for quality, while for safety
  // its own field is absent, so both kinds of gap are covered.
  it('a record without its picture or deal lists shows neither, and still offers its action', async () => {
    const { screen } = await details(domain, async () =>
      ok({ status: 'AFTER_RECTIFICATION', rectificationUserId: SIGNED_IN, qualityFillAttachmentList: null }),
    );
    await flushPromises();
    expect(screen.state.pictures).toEqual([]);
    expect(screen.state.rectificationRecordList).toEqual([]);
    expect(screen.action()?.text).toBe('整改');
  });
});
