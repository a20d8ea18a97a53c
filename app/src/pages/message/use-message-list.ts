/*
 * Backs a message screen with an unread and a read tab over one paged list. The current tab's
 * status goes into each page request, and the first tab's badge takes its number from the total of
 * the page that comes back. Switching tabs, marking everything read and the details screen's event
 * all end in the same refresh of that list. The caller runs load once and keeps the function it
 * returns, which ends the subscription.
 */
import type { Envelope, PageRecord } from '@tesmar/contract';
import { reactive } from 'vue';
import { formatTarget } from '../../app/pages.ts';
import type { Services } from '../../app/services.ts';
import { usePagedList } from '../../components/use-paged-list.ts';
import { EVENT_MESSAGESDETAILS_CALLBACK, EVENT_MESSAGESNUMBER_CALLBACK } from '../../utils/events.ts';
import { commonToast } from '../../utils/toast.ts';

export interface MessageRecord {
  title: string;
  updateTime: string;
  content: string;
  userMessageId: string | number;
}

export const MESSAGE_DETAILS_PATH = '/pages/message/message-details';

/** The unread tab counts what the server still holds unread; the read tab always shows 0. */
export function messageTabs() {
  // Builds new objects on each call, because the paging callback writes counts into them and two
  // screens must not share those numbers.
  return [
    { name: '未读', status: 'UNREAD', count: 0 },
    { name: '已读', status: 'READ', count: 0 },
  ];
}

export function useMessageList(services: Services) {
  const { api, bus, navigation, toast, showFailure } = services;
  const state = reactive({ list: messageTabs(), current: 0 });

  const paged = usePagedList<MessageRecord>({
    fetchPage: (page, size) =>
      api.messagePageListInfo(page, size, state.list[state.current].status) as Promise<
        Envelope<PageRecord<MessageRecord>>
      >,
    onPage: (data) => {
      // A reply without a total counts as 0, and Number also accepts a total sent as text, so "12"
      // shows as 12.
      if (state.current === 0) state.list[0].count = Number(data.total ?? 0);
      else state.list[1].count = 0;
    },
  });

  function selectTab(index: number): void {
    if (index === state.current) return;
    // Set before the refresh, since fetchPage reads the status through this index; the other order
    // could request the old tab's messages. Tapping the open tab returns earlier and requests
    // nothing.
    state.current = index;
    paged.refreshData();
  }

  function openMessage(message: MessageRecord): void {
    // The details screen gets the whole message through its query, so every value becomes text,
    // and a missing one becomes '' rather than the word "undefined".
    navigation.navigateTo(
      formatTarget(MESSAGE_DETAILS_PATH, {
        title: String(message.title ?? ''),
        time: String(message.updateTime ?? ''),
        content: String(message.content ?? ''),
        userMessageId: String(message.userMessageId ?? ''),
      }),
    );
  }

  async function readAll(): Promise<void> {
    try {
      const reply = await api.allReadMessageInfo();
      if (!reply?.success) return;
      if (paged.dataList.value.length > 0) {
        paged.refreshData();
        toast.show(commonToast('已将所有未读信息读取'));
      } else {
        toast.show(commonToast('当前无未读信息'));
      }
    } catch (failure) {
      showFailure(failure);
    }
  }

  /** The back icon: home reloads its unread count once the list is left this way. */
  function back(): void {
    bus.publish(EVENT_MESSAGESNUMBER_CALLBACK);
    navigation.navigateBack();
  }

  /** Subscribes the list to the details' return; answers the unsubscription for unload. */
  function load(): () => void {
    // Held in a constant because unsubscribing has to pass the very same function that was
    // subscribed.
    const refresh = () => paged.refreshData();
    bus.subscribe(EVENT_MESSAGESDETAILS_CALLBACK, refresh);
    return () => bus.unsubscribe(EVENT_MESSAGESDETAILS_CALLBACK, refresh);
  }

  return { state, paged, selectTab, openMessage, readAll, back, load };
}
