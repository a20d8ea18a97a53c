/*
 * Runs the three issue lists of both domains, the full list, the to-do list and the dashboard,
 * through one set of shared tests, followed by tests of what sets each apart. `open` builds a
 * screen on fake services and spies on its paginator's `refresh`. Tab changes, events, searches
 * and filters go through `refresh`, which returns the list to page 1, and the tests then call
 * `loadNext` to make the request and read its arguments. Event subscriptions begin with `load()`,
 * so tests about events call it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { DOMAIN_TABLES } from '../../../src/pages/issues/domains.ts';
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
import { DOMAINS, groups, issueScreen, LIST_RECORD, OPERATIONS, page } from './fixtures.ts';

/**
 * The tests publish this whole set, so a screen that reacted to an event not its own would show up
 * as an extra refresh.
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

/**
 * The three composables take the same arguments and share `paged`, `goDetail` and the preview
 * methods, which is what lets one suite cover them.
 */
const MAKERS = { list: useIssueList, agent: useAgentList, management: useManagement };

function open<K extends Kind>(kind: K, domain: 'quality' | 'safety') {
  const fake = issueScreen();
  // Both statistics operations get an empty reply whichever kind is opened, so the tests below
  // need not set them up.
  fake.api.dataStatisticsInfo.mockResolvedValue(page([]));
  fake.api.securityDataStatisticsInfo.mockResolvedValue(page([]));
  // Indexing by a generic kind would leave a union of the three screens; the cast narrows it so
  // that tests can use members such as `change` or `addData`.
  const screen = MAKERS[kind](fake.services, domain, fake.preview) as ReturnType<(typeof MAKERS)[K]>;
  const operation = fake.api[OPERATIONS[domain].list];
  // Each reload from page 1 goes through the paginator's refresh.
  const refresh = vi.spyOn(screen.paged, 'refresh');
  return { ...fake, screen, operation, refresh };
}

afterEach(() => vi.useRealTimers());

describe.each(DOMAINS)('%s lists', (domain) => {
  const table = DOMAIN_TABLES[domain];
  const { record, labels } = LIST_RECORD[domain];

  describe.each(['list', 'agent', 'management'] as const)('%s', (kind) => {
    it('decorates each record with its labels and replaces the list with page 1', async () => {
      const { screen, operation } = open(kind, domain);
      // The second argument leaves further pages to load, so the next `loadNext` makes a request
      // as well.
      operation.mockResolvedValue(page([record, record], 3));
      await screen.paged.loadNext();
      await screen.paged.loadNext();
      expect(screen.paged.items.value).toHaveLength(4);
      expect(screen.paged.items.value[0]).toEqual({ ...record, ...labels });
      // Two pages of two make four items. After the refresh, page 1 replaces them, so two are
      // expected and not six, even though `keepItems` is set.
      screen.paged.refresh({ keepItems: true });
      await screen.paged.loadNext();
      expect(screen.paged.items.value).toHaveLength(2);
      expect(screen.paged.state).toMatchObject({ status: 'idle', page: 1, records: 2 });
    });

    it('a failed page ends with an error and keeps what is listed', async () => {
      const { screen, operation } = open(kind, domain);
      // The first page arrives and the second is rejected. The one record already listed must
      // survive the error.
      operation.mockResolvedValueOnce(page([record], 2)).mockRejectedValueOnce({ status: 500, message: '服务器繁忙' });
      await screen.paged.loadNext();
      await screen.paged.loadNext();
      expect(screen.paged.state.status).toBe('error');
      expect(screen.paged.items.value).toHaveLength(1);
    });

    it('reloads from page 1 on its own events only, until unloaded', () => {
      const { screen, services, refresh } = open(kind, domain);
      // The scope plays the part of a mounted component: subscriptions made by `load` inside it
      // end when it stops.
      const scope = effectScope();
      scope.run(() => screen.load());
      for (const name of ALL_EVENTS) services.bus.publish(name);
      // One refresh per own event: the dashboard listens to two of the five, the other lists to
      // one. After the scope stops the count must not grow.
      expect(refresh).toHaveBeenCalledTimes(RELOADS[kind][domain].length);
      scope.stop();
      for (const name of ALL_EVENTS) services.bus.publish(name);
      expect(refresh).toHaveBeenCalledTimes(RELOADS[kind][domain].length);
    });

    it('a card opens the details of its record', () => {
      const { screen, navigations } = open(kind, domain);
      screen.goDetail(record);
      expect(navigations).toEqual([`navigateTo ${table.paths.details}?id=${record.id}`]);
    });

    it("a thumbnail opens the previewer on the card's three pictures at the one tapped", () => {
      const { screen, previews } = open(kind, domain);
      // `groups` gives five pictures in the domain's own shape. The card shows the first three,
      // and the previewer gets those same three, so position 2 is the last.
      const withPictures = { ...record, ...groups(domain, ['p1', 'p2', 'p3', 'p4', 'p5']) };
      expect(screen.thumbnails(withPictures)).toEqual(['p1', 'p2', 'p3']);
      screen.imgListPreview(withPictures, 2);
      expect(previews).toEqual([{ images: ['p1', 'p2', 'p3'], start: 2 }]);
    });
  });

  it("the issue list asks for the project's issues and adds through the report form", async () => {
    const { screen, operation, navigations } = open('list', domain);
    operation.mockResolvedValue(page([]));
    await screen.paged.loadNext();
    expect(operation).toHaveBeenCalledWith({ projectId: '7' }, 1, 10);
    screen.addData();
    // Both domains pass the same `type` value; the path is what differs.
    expect(navigations).toEqual([`navigateTo ${table.paths.add}?type=qualityProblem`]);
  });

  it("the to-do list filters by the selected tab's status and empties at once on a tab change", async () => {
    const { screen, operation, refresh } = open('agent', domain);
    expect(screen.state.list).toEqual([
      { name: '待整改', value: 'AFTER_RECTIFICATION' },
      { name: '待复查', value: 'TO_REVIEW' },
    ]);
    operation.mockResolvedValue(page([record]));
    await screen.paged.loadNext();
    expect(operation).toHaveBeenLastCalledWith({ projectId: '7', status: 'AFTER_RECTIFICATION' }, 1, 10);

    screen.change(1);
    // Checked before any new page is loaded: the old tab's records must not stay visible under the
    // new tab.
    expect(screen.paged.items.value).toEqual([]);
    expect(refresh).toHaveBeenCalledOnce();
    await screen.paged.loadNext();
    expect(operation).toHaveBeenLastCalledWith({ projectId: '7', status: 'TO_REVIEW' }, 1, 10);
    expect(screen.state).toMatchObject({ current: 1, status: 'TO_REVIEW' });
  });

  it('a deal event reloads the to-do list in the tab that was selected', async () => {
    const { screen, services, operation } = open('agent', domain);
    // Without this call the screen would not be subscribed and the event below would do nothing.
    screen.load();
    screen.change(1);
    services.bus.publish(table.dealEvent);
    operation.mockResolvedValue(page([]));
    await screen.paged.loadNext();
    // A reload that fell back to the first tab would ask for AFTER_RECTIFICATION here.
    expect(operation).toHaveBeenLastCalledWith({ projectId: '7', status: 'TO_REVIEW' }, 1, 10);
  });

  it('the dashboard asks for the issues of the day of each request', async () => {
    // Just `Date` is faked, so real timers keep working while the day is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The time is local, and the expected `startDate` is the
    // local day.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59));
    const { screen, operation } = open('management', domain);
    operation.mockResolvedValue(page([record], 2));
    await screen.paged.loadNext();
    expect(operation).toHaveBeenLastCalledWith({ projectId: '7', startDate: '2024-03-05' }, 1, 10);
    // Two minutes later it is the next day. The second page is asked for with the new date, so the
    // day is worked out per request and not stored when the screen opens.
    vi.setSystemTime(new Date(2024, 2, 6, 0, 1));
    await screen.paged.loadNext();
    expect(operation).toHaveBeenLastCalledWith({ projectId: '7', startDate: '2024-03-06' }, 2, 10);
  });

  describe.each(['list', 'agent'] as const)('%s search', (kind) => {
    // The to-do list sends its tab's status along with the words; the issue list has no tab.
    const tab = kind === 'agent' ? { status: 'AFTER_RECTIFICATION' } : {};

    it('asks page 1 with the words once the typing rests, and again only when the words change', async () => {
      vi.useFakeTimers();
      const { screen, operation, refresh } = open(kind, domain);
      operation.mockResolvedValue(page([record], 3));
      await screen.paged.loadNext();
      await screen.paged.loadNext();
      // Two pages are already loaded, so the search has to start again from page 1. The second
      // input replaces the first within the 300 ms wait, which leaves one refresh, with the
      // trailing space trimmed.
      screen.search.input('墙面');
      screen.search.input('墙面 裂缝 ');
      expect(refresh).not.toHaveBeenCalled();
      vi.advanceTimersByTime(300);
      expect(refresh).toHaveBeenCalledOnce();
      await screen.paged.loadNext();
      expect(operation).toHaveBeenLastCalledWith({ projectId: '7', ...tab, keyword: '墙面 裂缝' }, 1, 10);
      // The words must stay on later pages too, or page 2 would come from the unfiltered list.
      await screen.paged.loadNext();
      expect(operation).toHaveBeenLastCalledWith({ projectId: '7', ...tab, keyword: '墙面 裂缝' }, 2, 10);
      // The same words with other spaces, then "search": nothing new to ask.
      screen.search.input(' 墙面  裂缝');
      screen.search.submit();
      expect(refresh).toHaveBeenCalledOnce();
      // Clearing refreshes at once, without waiting for the typing pause.
      screen.search.clear();
      expect(refresh).toHaveBeenCalledTimes(2);
      await screen.paged.loadNext();
      expect(operation).toHaveBeenLastCalledWith({ projectId: '7', ...tab }, 1, 10);
      expect(screen.searching()).toBe(false);
    });
  });

  it('the filter sheet narrows the issue list beside the words, and its reset widens it again', async () => {
    const { screen, operation, refresh } = open('list', domain);
    operation.mockResolvedValue(page([]));
    screen.search.input('裂缝');
    screen.search.submit();
    // The chosen area and person are objects, and the request takes their ids, as `areaId` '3' and
    // `rectificationUserId` '9'. The names serve for display and are not sent.
    screen.sheetFilter.value = {
      issueStatus: 'TO_REVIEW',
      level: 'FIRST_LEVEL',
      area: { id: '3', name: '一区' },
      person: { id: '9', name: '整改员' },
      startDate: '2026-05-01',
      endDate: '2026-05-09',
    };
    // The change of filter takes effect on the next tick. The two refreshes are one from the
    // submitted words and one from the filter.
    await nextTick();
    expect(refresh).toHaveBeenCalledTimes(2);
    await screen.paged.loadNext();
    expect(operation).toHaveBeenLastCalledWith(
      {
        projectId: '7',
        issueStatus: 'TO_REVIEW',
        level: 'FIRST_LEVEL',
        areaId: '3',
        rectificationUserId: '9',
        startDate: '2026-05-01',
        endDate: '2026-05-09',
        keyword: '裂缝',
      },
      1,
      10,
    );
    screen.search.clear();
    // An empty object means no filter. With the words cleared as well, `searching()` turns false
    // and the request is back to the project id alone.
    screen.sheetFilter.value = {};
    await nextTick();
    expect(screen.searching()).toBe(false);
    await screen.paged.loadNext();
    expect(operation).toHaveBeenLastCalledWith({ projectId: '7' }, 1, 10);
  });
});
