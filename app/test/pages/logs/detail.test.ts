/*
 * Checks the log detail screen for each domain: loading an entry, previewing its pictures and
 * deleting it. Deletion first asks a question; on yes it sends the request, and on success it
 * publishes the domain's deleted event, shows a toast and goes back after a delay. A refusal
 * leaves the screen open for another try. Timeouts are faked for each test, so the delay passes
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG_DOMAINS } from '../../../src/pages/logs/domains.ts';
import { DELETE_QUESTION, useLogDetail } from '../../../src/pages/logs/detail/use-log-detail.ts';
import { ok } from '../../support/fake-services.ts';
import { DOMAINS, issueScreen } from '../issues/fixtures.ts';

// Only setTimeout is replaced; the other timer functions and the clock stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

describe.each(DOMAINS)('%s log detail', (domain) => {
  const table = LOG_DOMAINS[domain];
  const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `/files/${i + 1}.png` }));

  function open(answer: boolean) {
    const fake = issueScreen();
    const asked: string[] = [];
    // The comma expression records the question and then returns the prepared answer.
    const screen = useLogDetail(fake.services, domain, async (message) => (asked.push(message), answer), fake.preview);
    return { ...fake, screen, asked, remove: fake.api[table.operations.remove] };
  }

  // The last row is a type without a label, which must give an empty name and not the raw code.
  it.each([
    ['PROJECT_LOG', '项目日志'],
    ['PERSONAL_JOURNAL', '个人日志'],
    ['DAILY', ''],
  ])('shows a %s entry with the type %s and at most three of its pictures', async (logType, label) => {
    const { screen, api, previews } = open(true);
    // Five pictures are sent so that the limit of three shows; the preview below must get the same
    // shortened list.
    api[table.operations.detail].mockResolvedValue(ok({ id: '9', logType, [table.fields.pictures]: pics(5) }));
    await screen.getAgentDetailsInfo('9');
    expect(screen.state.getAgentDetails.logTypeName).toBe(label);
    expect(screen.pictures()).toEqual(['/files/1.png', '/files/2.png', '/files/3.png']);
    screen.imgListPreview(2);
    expect(previews).toEqual([{ images: ['/files/1.png', '/files/2.png', '/files/3.png'], start: 2 }]);
  });

  it('sends nothing when the question is cancelled', async () => {
    const { screen, asked, remove } = open(false);
    // A failed load is ignored, since this test concerns only the question and the request that
    // must not follow.
    await screen.getAgentDetailsInfo('9').catch(() => {});
    await screen.deleteLog();
    expect(asked).toEqual([DELETE_QUESTION]);
    expect(remove).not.toHaveBeenCalled();
  });

  it('deletes on confirmation, tells the calendar and goes back after the toast', async () => {
    const { screen, remove, services, navigations, toast } = open(true);
    // Set directly in place of loading an entry; it is the id the removal must send.
    screen.state.id = '9';
    const heard: string[] = [];
    services.bus.subscribe(table.events.deleted, () => heard.push('deleted'));
    remove.mockResolvedValue(ok(null));
    await screen.deleteLog();
    expect(remove).toHaveBeenCalledWith('9');
    expect([heard, toast.messages()]).toEqual([['deleted'], ['删除成功']]);
    // The async form also lets promise callbacks run while the time advances.
    await vi.advanceTimersByTimeAsync(500);
    expect(navigations).toEqual(['navigateBack 1']);
  });

  it('stays, deletable again, when the deletion is refused', async () => {
    const { screen, remove, toast, navigations } = open(true);
    // Refuses the first attempt only; the reply set later serves the second.
    remove.mockRejectedValueOnce({ message: '只有日志的填写人或项目经理可以删除该日志' });
    await screen.deleteLog();
    expect(toast.messages()).toEqual(['只有日志的填写人或项目经理可以删除该日志']);
    remove.mockResolvedValue(ok(null));
    await screen.deleteLog();
    expect(remove).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(500);
    // A single step back: the refused attempt must not have scheduled one of its own.
    expect(navigations).toEqual(['navigateBack 1']);
  });
});
