/*
 * Mounts the issue card, the two issue lists, the details screen and the deal screen, and checks
 * what they draw and what a tap leads to. A screen gets its services and its query through
 * provide, so a test scripts the fake API first, mounts second, and flushes promises before it
 * reads what the replies drew. The card cases repeat for each domain in DOMAINS, taking that
 * domain's table and record. Cases that depend on today's date freeze Date, and one shared hook
 * restores real time afterwards.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { SCREEN_CONTEXT } from '../../../src/app/screen-context.ts';
import { SERVICES } from '../../../src/app/services.ts';
import { createImagePreview } from '../../../src/components/image-preview/image-preview.ts';
import { DOMAIN_TABLES } from '../../../src/pages/issues/domains.ts';
import IssueCard from '../../../src/pages/issues/IssueCard.vue';
import QualityDeal from '../../../src/pages/quality/rectification-or-review.vue';
import QualityList from '../../../src/pages/quality/quality-problem.vue';
import SafetyDetails from '../../../src/pages/security/agent-details.vue';
import SafetyList from '../../../src/pages/security/safe-hidden-trouble.vue';
import { DOMAINS, groups, issueScreen, LIST_RECORD, OPERATIONS, page } from './fixtures.ts';

const ok = (data: unknown) => ({ code: 200, success: true, data, msg: '操作成功' });

/**
 * Hands back `mounted` as a function rather than a wrapper, so that a test can script replies and
 * fill the store before the screen starts asking. The fake's own handles are spread beside it,
 * which makes `api`, `store` and `navigations` the ones behind the services this screen receives.
 */
function mountScreen(screen: object, query: Record<string, string> = {}) {
  const fake = issueScreen();
  const host = defineComponent({ render: () => h(screen) });
  const mounted = () =>
    mount(host, {
      global: {
        provide: {
          [SERVICES as symbol]: fake.services,
          [SCREEN_CONTEXT as symbol]: { path: '', query, visible: ref(true) },
        },
      },
    });
  return { ...fake, mounted };
}

describe('image previewer', () => {
  // Positions count from 0, so with three pictures 1 is kept as it is. 5 lies past the last
  // position, 2, and -1 lies before the first, and both fall back to 0.
  it.each([
    [1, 1],
    [5, 0],
    [-1, 0],
  ])('opened at %j of three pictures starts at %j, with the position indicator and looping', (start, startPosition) => {
    const opened: unknown[] = [];
    createImagePreview((options) => opened.push(options))(['a', 'b', 'c'], start);
    expect(opened).toEqual([{ images: ['a', 'b', 'c'], startPosition, showIndex: true, loop: true }]);
  });

  it('opens nothing without pictures', () => {
    const opened: unknown[] = [];
    createImagePreview((options) => opened.push(options))([], 0);
    expect(opened).toEqual([]);
  });
});

// Runs even when an assertion throws halfway through a test, so a frozen Date cannot leak into the
// cases that follow.
afterEach(() => vi.useRealTimers());

describe.each(DOMAINS)('%s issue card', (domain) => {
  const table = DOMAIN_TABLES[domain];
  const { record } = LIST_RECORD[domain];
  // `status` is spread after the fixture record and therefore replaces the status the record came
  // with.
  const card = (status: string, previewable: boolean) =>
    mount(IssueCard, { props: { table, record: { ...record, status }, thumbnails: ['p1', 'p2'], previewable } });

  it.each([
    ['AFTER_RECTIFICATION', '待整改', 'van-tag--warning'],
    ['QUALIFIED', '合格', 'van-tag--plain'],
  ])('the status %s shows %s', (status, word, style) => {
    const statusTag = card(status, true).find('.issue-card__status .van-tag');
    expect(statusTag.text()).toBe(word);
    expect(statusTag.classes()).toContain(style);
  });

  // Days are counted between calendar dates: from 05-10 to 05-16 makes 6, from 05-15 makes 1, and
  // an issue due on the 16th itself is not late yet. The status decides as well, since a QUALIFIED
  // issue two weeks past its date shows nothing.
  it.each([
    ['AFTER_RECTIFICATION', '2026-05-10', '逾期 6 天'],
    ['AFTER_RECTIFICATION', '2026-05-15', '逾期 1 天'],
    // Rectified, waiting for review: nothing is owed any more.
    ['TO_REVIEW', '2026-05-10', undefined],
    ['AFTER_RECTIFICATION', '2026-05-16', undefined],
    ['QUALIFIED', '2026-05-01', undefined],
  ])('a %s issue due on %s shows %j beside its status on 2026-05-16', (status, deadline, word) => {
    // Only Date is replaced, so real timers keep running. Months count from 0 in the next call,
    // where 4 means May.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 16, 9, 30));
    // The deadline sits under a different key depending on the table, hence the computed
    // `[table.deadline]`, which lets one row of cases serve each domain.
    const wrapper = mount(IssueCard, {
      props: { table, record: { ...record, status, [table.deadline]: deadline }, thumbnails: [], previewable: true },
    });
    const tag = wrapper.find('.issue-card__head .issue-overdue');
    expect(tag.exists() ? tag.text() : undefined).toBe(word);
  });

  it('an unknown status shows no status tag', () => {
    expect(card('CLOSED', true).find('.issue-card__status').exists()).toBe(false);
  });

  // Each expected value lists the events, and each event lists its arguments: `[[]]` is one event
  // without arguments, `[[1]]` is one event carrying the tapped position, and `[]` is no event.
  // `emitted` gives undefined for an event that never fired, which the `??` below turns into `[]`.
  it.each([
    [true, [], [[1]]],
    [false, [[]], []],
  ])('previewable %s: a thumbnail tap opens the card %j and the previewer %j', async (previewable, opens, previews) => {
    const wrapper = card('TO_REVIEW', previewable);
    await wrapper.findAll('.image-thumbs__item')[1].trigger('click');
    expect(wrapper.emitted('open') ?? []).toEqual(opens);
    expect(wrapper.emitted('preview') ?? []).toEqual(previews);
  });
});

describe('issue list screens', () => {
  it.each([
    ['quality', 'the details', QualityList, '/pages/quality/agent-details?id=q-1'],
    ['safety', 'the previewer', SafetyList, undefined],
  ] as const)(
    'the %s list shows a thumbnail per group with a picture; a tap opens %s',
    async (domain, _target, screen, opened) => {
      const { api, navigations, mounted } = mountScreen(screen);
      const { record } = LIST_RECORD[domain];
      // Four entries go in, one of them null, and two thumbnails are expected, so the number drawn
      // is not simply the number of entries that are not null.
      api[OPERATIONS[domain].list].mockResolvedValue(page([{ ...record, ...groups(domain, ['a', null, 'c', 'd']) }]));
      const wrapper = mounted();
      await flushPromises();
      const thumbs = wrapper.findAll('.image-thumbs__item');
      expect(thumbs).toHaveLength(2);
      // The previewer itself is the control kit's; only a list whose thumbnails belong to the card navigates.
      if (opened) {
        await thumbs[0].trigger('click');
        expect(navigations).toEqual([`navigateTo ${opened}`]);
      }
      expect(wrapper.text()).toContain(DOMAIN_TABLES[domain].list.title);
      wrapper.unmount();
    },
  );
});

describe('details screen', () => {
  // The second attachment group is empty, so the card draws one thumbnail for two groups. Each
  // deal row has its own picture, which lets the folding of one row be told apart from the other.
  const RECORD = {
    status: 'DONE',
    dutyAreaName: '塔吊区',
    hiddenTroubleAttachments: [{ attachmentList: [{ path: 'a' }] }, { attachmentList: [] }],
    hiddenTroubleDetailVOList: [
      {
        dealType: 'ABARBEITUNG',
        dealUserName: '王工',
        status: 'HAS_RECTIFICATION',
        detailAttachments: [{ url: 'r1' }],
      },
      { dealType: 'OTHER', dealUserName: '李工', status: 'DISQUALIFICATION', detailAttachments: [{ url: 'r2' }] },
    ],
  };

  it('shows the history rows from 0 with their role words, folds one alone, and offers no action for an unknown status', async () => {
    const { api, mounted } = mountScreen(SafetyDetails, { id: '5' });
    api.securityProvidedDetailsInfo.mockResolvedValue(ok(RECORD));
    const wrapper = mounted();
    await flushPromises();
    expect(api.securityProvidedDetailsInfo).toHaveBeenCalledWith('5');
    expect(wrapper.text()).toContain('整改记录');
    const rows = wrapper.findAll('.issue-details__deal');
    // The row number and the role word stand in the same span, so the first row reads '0整改人'. The
    // dealType OTHER has no role word and leaves the bare '1'.
    expect(rows.map((row) => row.find('.issue-details__row span').text())).toEqual(['0整改人', '1']);
    expect(wrapper.find('.issue-details__card .image-thumbs').findAll('.image-thumbs__item')).toHaveLength(1);
    await rows[0].find('[aria-label="收起"]').trigger('click');
    expect(rows[0].find('.image-thumbs').exists()).toBe(false);
    expect(rows[1].find('.image-thumbs').exists()).toBe(true);
    expect(wrapper.find('.issue-details__foot').exists()).toBe(false);
    wrapper.unmount();
  });

  // The user id is compared with the issue's reviewUserId: '12' matches and gets the button, while
  // '13' is neither the reviewer nor the rectifier '11' and gets the status as text.
  it.each([
    ['its reviewer the button "复查"', '12', '复查'],
    ['anyone else its status', '13', '当前状态：待复查'],
  ])('an issue without deal records shows no history section, and offers %s', async (_case, userId, foot) => {
    const { api, mounted, store } = mountScreen(SafetyDetails, { id: '5' });
    // The user is stored before mounting, so the screen already finds it when it first draws its
    // foot.
    store.setState('userInfo', { user_id: userId });
    api.securityProvidedDetailsInfo.mockResolvedValue(
      ok({ status: 'TO_REVIEW', rectificationUserId: '11', reviewUserId: '12' }),
    );
    const wrapper = mounted();
    await flushPromises();
    expect(wrapper.text()).not.toContain('整改记录');
    expect(wrapper.find('.issue-details__foot').text()).toBe(foot);
    expect(wrapper.find('.issue-details__foot button').exists()).toBe(foot === '复查');
    wrapper.unmount();
  });

  // Both rows share the deadline 2026-05-13, three days before the frozen date. Only the status
  // differs, so the missing tag in the second row comes from TO_REVIEW alone.
  it.each([
    ['AFTER_RECTIFICATION', '逾期 3 天'],
    ['TO_REVIEW', undefined],
  ])('shows how many days a %s issue is overdue beside its grading tags: %j', async (status, word) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 16, 9, 30));
    const { api, mounted } = mountScreen(SafetyDetails, { id: '5' });
    api.securityProvidedDetailsInfo.mockResolvedValue(ok({ status, rectificationLimit: '2026-05-13' }));
    const wrapper = mounted();
    await flushPromises();
    const tag = wrapper.find('.issue-details__tags .issue-overdue');
    expect(tag.exists() ? tag.text() : undefined).toBe(word);
    wrapper.unmount();
  });
});

describe('deal screen', () => {
  it("titles itself from the query and shows the explanation's message when a button is pressed empty", async () => {
    const { api, mounted } = mountScreen(QualityDeal, {
      type: 'QUALIFIED',
      title: '复查',
      dealType: 'REVIEW',
      qualityFillId: '3',
    });
    const wrapper = mounted();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('复查');
    const buttons = wrapper.findAll('.deal__button');
    expect(buttons.map((button) => button.text())).toEqual(['不合格', '合格']);
    // The second button is pressed with the explanation still empty. The check has to stop the
    // press before any request, which the last expectation confirms.
    await buttons[1].trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('请输入处理说明');
    expect(api.rectificationReviewInfo).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
