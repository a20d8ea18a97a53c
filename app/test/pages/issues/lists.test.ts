/*
 * Runs the three paged lists of issues, the issue list, the to-do list and the dashboard's list,
 * through one set of shared cases for both domains, then checks what is particular to each. The
 * open helper builds a screen on fake services and attaches a fake list component. Tests call
 * upCallback with a page number and size as that component would, and read the collected records,
 * the arguments sent to the server and the calls that end or reset the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ISSUE_DOMAINS } from '../../../src/pages/issues/domains.ts';
import { useAgentList } from '../../../src/pages/issues/use-agent-list.ts';
import { useIssueList } from '../../../src/pages/issues/use-issue-list.ts';
import { useManagement } from '../../../src/pages/issues/use-management.ts';
import {
  EVENT_QUALITYCHECK_CALLBACK,
  EVENT_QualityRECORDS_CALLBACK,
  EVENT_RECTIFICATIONORREVIEW_CALLBACK,
  EVENT_SAFETYCHECK_CALLBACK,
  EVENT_SAFETYCHECKRECTIFICATION_CALLBACK,
} from '../../../src/utils/events.ts';
import { DOMAINS, groups, issueScreen, LIST_RECORD, page } from './fixtures.ts';

/**
 * Published as a whole to every screen, so that a screen reacting to an event of another screen or
 * of the other domain gives a wrong reset count.
 */
const ALL_EVENTS = [
  EVENT_QualityRECORDS_CALLBACK,
  EVENT_RECTIFICATIONORREVIEW_CALLBACK,
  EVENT_SAFETYCHECKRECTIFICATION_CALLBACK,
  EVENT_QUALITYCHECK_CALLBACK,
  EVENT_SAFETYCHECK_CALLBACK,
];

/** The events that reload each list screen, by domain. */
const RELOADS = {
  list: { quality: [EVENT_QualityRECORDS_CALLBACK], safety: [EVENT_QualityRECORDS_CALLBACK] },
  agent: { quality: [EVENT_RECTIFICATIONORREVIEW_CALLBACK], safety: [EVENT_SAFETYCHECKRECTIFICATION_CALLBACK] },
  management: {
    quality: [EVENT_QualityRECORDS_CALLBACK, EVENT_QUALITYCHECK_CALLBACK],
    safety: [EVENT_QualityRECORDS_CALLBACK, EVENT_SAFETYCHECK_CALLBACK],
  },
} as const;

type Kind = keyof typeof RELOADS;

const MAKERS = { list: useIssueList, agent: useAgentList, management: useManagement };

/**
 * The figures replies are set before the screen is made, because the dashboard requests its
 * figures on creation; the other two kinds just ignore them.
 */
function open<K extends Kind>(kind: K, domain: 'quality' | 'safety') {
  const fake = issueScreen();
  fake.api.dataStatisticsInfo.mockResolvedValue(page([]));
  fake.api.securityDataStatisticsInfo.mockResolvedValue(page([]));
  // Indexing MAKERS with a generic kind gives a union of the three screens. The cast ties the
  // result to the kind asked for, so that state.list, for instance, is known on the to-do screen.
  const screen = MAKERS[kind](fake.services, domain, fake.preview) as ReturnType<(typeof MAKERS)[K]>;
  // No component is mounted, so the list reference is filled by hand; resets and page endings are
  // then recorded on fake.list.
  screen.paged.listRef.value = fake.list;
  const operation = fake.api[ISSUE_DOMAINS[domain].operations.list];
  return { ...fake, screen, operation };
}

afterEach(() => vi.useRealTimers());

describe.each(DOMAINS)('%s lists', (domain) => {
  const table = ISSUE_DOMAINS[domain];
  const { record, labels } = LIST_RECORD[domain];

  describe.each(['list', 'agent', 'management'] as const)('%s', (kind) => {
    it('decorates each record with its labels and replaces the list with page 1', async () => {
      const { screen, operation, list } = open(kind, domain);
      operation.mockResolvedValue(page([record, record], 3));
      await screen.paged.upCallback(1, 10);
      await screen.paged.upCallback(2, 10);
      // Page 2 is appended, giving 2 + 2 records. The second request for page 1 must replace them,
      // leaving 2 instead of 6.
      expect(screen.paged.dataList.value).toHaveLength(4);
      expect(screen.paged.dataList.value[0]).toEqual({ ...record, ...labels });
      await screen.paged.upCallback(1, 10);
      expect(screen.paged.dataList.value).toHaveLength(2);
      // The arguments are the number of records on this page, 2, and the number of pages in the
      // reply, 3.
      expect(list.endByPage).toHaveBeenLastCalledWith(2, 3);
    });

    it('a failed page ends with an error and keeps what is listed', async () => {
      const { screen, operation, list } = open(kind, domain);
      // The order matters: the first request succeeds with one record and announces a second page,
      // and the second request is rejected.
      operation.mockResolvedValueOnce(page([record], 2)).mockRejectedValueOnce({ status: 500, message: '服务器繁忙' });
      await screen.paged.upCallback(1, 10);
      await screen.paged.upCallback(2, 10);
      expect(list.endWithError).toHaveBeenCalledOnce();
      expect(screen.paged.dataList.value).toHaveLength(1);
    });

    it('reloads from page 1 on its own events only, until unloaded', () => {
      const { screen, services, list } = open(kind, domain);
      // Subscribing happens in load, which returns the function that ends it. The count is
      // unchanged after unload although the same events are published again.
      const unload = screen.load();
      for (const name of ALL_EVENTS) services.bus.publish(name);
      // Each own event causes exactly one reset: one for the issue list and the to-do list, two
      // for the dashboard.
      expect(list.reset).toHaveBeenCalledTimes(RELOADS[kind][domain].length);
      unload();
      for (const name of ALL_EVENTS) services.bus.publish(name);
      expect(list.reset).toHaveBeenCalledTimes(RELOADS[kind][domain].length);
    });

    it('a card opens the details of its record', () => {
      const { screen, navigations } = open(kind, domain);
      screen.goDetail(record);
      expect(navigations).toEqual([`navigateTo ${table.paths.details}?id=${record.id}`]);
    });

    it("a thumbnail opens the previewer on the card's three pictures at the one tapped", () => {
      const { screen, previews } = open(kind, domain);
      const withPictures = { ...record, ...groups(domain, ['p1', 'p2', 'p3', 'p4', 'p5']) };
      // Five groups of two pictures each give the first picture of the first three groups. Index 2
      // below therefore means p3, the last one shown.
      expect(screen.thumbnails(withPictures)).toEqual(['p1', 'p2', 'p3']);
      screen.imgListPreview(withPictures, 2);
      expect(previews).toEqual([{ images: ['p1', 'p2', 'p3'], start: 2 }]);
    });
  });

  it("the issue list asks for the project's issues and adds through the report form", async () => {
    const { screen, operation, navigations } = open('list', domain);
    operation.mockResolvedValue(page([]));
    await screen.paged.upCallback(1, 10);
    expect(operation).toHaveBeenCalledWith({ projectId: '7' }, 1, 10);
    screen.addData();
    expect(navigations).toEqual([`navigateTo ${table.paths.add}?type=qualityProblem`]);
  });

  it("the to-do list filters by the selected tab's status and empties at once on a tab change", async () => {
    const { screen, operation, list } = open('agent', domain);
    expect(screen.state.list).toEqual([
      { name: '待整改', value: 'AFTER_RECTIFICATION' },
      { name: '待复查', value: 'TO_REVIEW' },
    ]);
    operation.mockResolvedValue(page([record]));
    await screen.paged.upCallback(1, 10);
    expect(operation).toHaveBeenLastCalledWith({ projectId: '7', status: 'AFTER_RECTIFICATION' }, 1, 10);

    screen.change(1);
    // Checked before a new page is requested, so records of the old tab are gone at once and not
    // just when the reply arrives.
    expect(screen.paged.dataList.value).toEqual([]);
    expect(list.reset).toHaveBeenCalledOnce();
    await screen.paged.upCallback(1, 10);
    expect(operation).toHaveBeenLastCalledWith({ projectId: '7', status: 'TO_REVIEW' }, 1, 10);
    expect(screen.state).toMatchObject({ current: 1, status: 'TO_REVIEW' });
  });

  it('a deal event reloads the to-do list in the tab that was selected', async () => {
    const { screen, services, operation } = open('agent', domain);
    screen.load();
    // The tab is changed before the event is published; a reload that went back to the first tab
    // would ask for AFTER_RECTIFICATION.
    screen.change(1);
    services.bus.publish(table.dealEvent);
    operation.mockResolvedValue(page([]));
    await screen.paged.upCallback(1, 10);
    expect(operation).toHaveBeenLastCalledWith({ projectId: '7', status: 'TO_REVIEW' }, 1, 10);
  });

  it('the dashboard asks for the issues of the day of each request', async () => {
    // Only Date is replaced, so promises and real timers go on working; afterEach restores the
    // clock for the next test.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 March, one minute before midnight in local time.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59));
    const { screen, operation } = open('management', domain);
    operation.mockResolvedValue(page([record], 2));
    await screen.paged.upCallback(1, 10);
    expect(operation).toHaveBeenLastCalledWith({ projectId: '7', startDate: '2024-03-05' }, 1, 10);
    vi.setSystemTime(new Date(2024, 2, 6, 0, 1));
    await screen.paged.upCallback(2, 10);
    // Two minutes later the day has changed, and page 2 already carries the new date. The date is
    // thus worked out per request and not kept from page 1 or from the creation of the screen.
    expect(operation).toHaveBeenLastCalledWith({ projectId: '7', startDate: '2024-03-06' }, 2, 10);
  });
});
