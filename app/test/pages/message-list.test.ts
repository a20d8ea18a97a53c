/*
 * Drives the message list composable over signed-in fake services, without mounting a page. The
 * tests set a page reply, call loadNext themselves and compare the request, the tab counts and the
 * recorded toasts and navigations. A reload shows as a call to the paginator's refresh; the next
 * page is then asked for by another loadNext.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { EVENT_MESSAGESDETAILS_CALLBACK, EVENT_MESSAGESNUMBER_CALLBACK } from '../../src/utils/events.ts';
import { useMessageList } from '../../src/pages/message/use-message-list.ts';
import { fakeServices, ok } from '../support/fake-services.ts';

/**
 * The total is independent of the records given, so a test can report 7 unread messages while
 * listing one.
 */
const page = (records: unknown[], total: number) => ok({ records, total, pages: records.length ? 1 : 0 });
const MESSAGE = {
  title: '整改通知',
  updateTime: '2026-12-23 09:00:00',
  content: '请于三日内完成整改',
  userMessageId: '41',
};

/**
 * The spy still runs the real refresh, so a reload is counted and also takes effect on the list.
 */
function messageList() {
  const fake = fakeServices({ accessToken: 't', isLogin: true });
  const screen = useMessageList(fake.services);
  // Each reload from page 1 goes through the paginator's refresh.
  const list = { reset: vi.spyOn(screen.paged, 'refresh') };
  return { ...fake, screen, list };
}

describe('message list', () => {
  it("asks for the selected tab's status and counts the unread tab from the page total", async () => {
    const { screen, api } = messageList();
    api.messagePageListInfo.mockResolvedValue(page([MESSAGE], 7));
    await screen.paged.loadNext();
    expect(api.messagePageListInfo).toHaveBeenCalledWith(1, 10, 'UNREAD');
    expect(screen.state.list.map((tab) => tab.count)).toEqual([7, 0]);
  });

  it("the read tab's count stays 0 and switching tabs reloads from page 1", async () => {
    const { screen, api, list } = messageList();
    screen.selectTab(1);
    expect(list.reset).toHaveBeenCalledOnce();
    api.messagePageListInfo.mockResolvedValue(page([MESSAGE, MESSAGE], 25));
    await screen.paged.loadNext();
    expect(api.messagePageListInfo).toHaveBeenCalledWith(1, 10, 'READ');
    // The reply's total of 25 must not reach the badge, as only unread messages are counted.
    expect(screen.state.list[1].count).toBe(0);
  });

  it('searches the selected tab by the words, keeping the unread badge of the whole list', async () => {
    const { screen, api, list } = messageList();
    api.messagePageListInfo.mockResolvedValue(page([MESSAGE], 7));
    await screen.paged.loadNext();
    screen.search.input('整改');
    screen.search.submit();
    expect(list.reset).toHaveBeenCalledOnce();
    // The search finds 1 message, but the badge must keep the 7 of the unfiltered list.
    api.messagePageListInfo.mockResolvedValue(page([MESSAGE], 1));
    await screen.paged.loadNext();
    expect(api.messagePageListInfo).toHaveBeenLastCalledWith(1, 10, 'UNREAD', '整改');
    expect(screen.state.list.map((tab) => tab.count)).toEqual([7, 0]);
  });

  it('read-all with nothing listed says "当前无未读信息" and reloads nothing', async () => {
    const { screen, api, toast, list } = messageList();
    api.allReadMessageInfo.mockResolvedValue(ok(0));
    // No page has been loaded, so the list is empty when read-all runs.
    await screen.readAll();
    expect(toast.messages()).toEqual(['当前无未读信息']);
    expect(list.reset).not.toHaveBeenCalled();
  });

  it('read-all with messages listed reloads the list and says "已将所有未读信息读取"', async () => {
    const { screen, api, toast, list } = messageList();
    api.messagePageListInfo.mockResolvedValue(page([MESSAGE], 1));
    await screen.paged.loadNext();
    api.allReadMessageInfo.mockResolvedValue(ok(1));
    await screen.readAll();
    expect(list.reset).toHaveBeenCalledOnce();
    // The mock would still answer with a message, so an empty list shows that the refresh has
    // cleared the items and not yet loaded new ones.
    expect(screen.paged.items.value).toEqual([]);
    expect(toast.messages()).toEqual(['已将所有未读信息读取']);
  });

  it('opens a message with all it shows in the query, a long content whole', () => {
    const { screen, navigations } = messageList();
    // 16 characters repeated 30 times make 480, long enough to show any shortening on the way into
    // the query.
    const content = '混凝土浇筑前须完成钢筋隐蔽验收，'.repeat(30);
    screen.openMessage({ ...MESSAGE, content });
    // The base address only makes the relative path parseable. Reading through searchParams
    // decodes the values, so the comparison also covers their encoding.
    const url = new URL(navigations[0].replace('navigateTo ', ''), 'http://app');
    expect(url.pathname).toBe('/pages/message/message-details');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      title: '整改通知',
      time: MESSAGE.updateTime,
      content,
      userMessageId: '41',
    });
  });

  it('reloads when the details are left by their back icon, and tells home when it is left by its own', () => {
    const { screen, services, list, navigations } = messageList();
    const homeCount = vi.fn();
    services.bus.subscribe(EVENT_MESSAGESNUMBER_CALLBACK, homeCount);
    const scope = effectScope();
    // Loading inside a scope ties the subscription to it, as happens in a mounted screen.
    scope.run(() => screen.load());
    services.bus.publish(EVENT_MESSAGESDETAILS_CALLBACK);
    expect(list.reset).toHaveBeenCalledOnce();
    screen.back();
    expect(homeCount).toHaveBeenCalledOnce();
    expect(navigations).toEqual(['navigateBack 1']);
    scope.stop();
    // After the scope has stopped, the same event must not reload a list that has been left, so
    // the count stays at one.
    services.bus.publish(EVENT_MESSAGESDETAILS_CALLBACK);
    expect(list.reset).toHaveBeenCalledOnce();
  });
});
