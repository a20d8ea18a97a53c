import type { MessageRecord, MessageStatus } from '@tesmar/contract';
import { reactive } from 'vue';
import { formatTarget } from '../../app/pages.ts';
import type { Services } from '../../app/services.ts';
import { usePaginator } from '../../components/use-paginator.ts';
import { useListSearch } from '../../components/list-search/use-list-search.ts';
import { EVENT_MESSAGESDETAILS_CALLBACK, EVENT_MESSAGESNUMBER_CALLBACK, useEvent } from '../../utils/events.ts';
import { commonToast } from '../../utils/toast.ts';

export const MESSAGE_DETAILS_PATH = '/pages/message/message-details';

/** The unread tab counts what the server still holds unread; the read tab always shows 0. */
export function messageTabs(): { name: string; status: MessageStatus; count: number }[] {
  return [
    { name: '未读', status: 'UNREAD', count: 0 },
    { name: '已读', status: 'READ', count: 0 },
  ];
}

export function useMessageList(services: Pick<Services, 'api' | 'navigation' | 'toast' | 'bus' | 'showFailure'>) {
  const { api, bus, navigation, toast, showFailure } = services;
  const state = reactive({ list: messageTabs(), current: 0 });

  const search = useListSearch(() => paged.refresh());
  const paged = usePaginator<MessageRecord>({
    fetchPage: (page, size) => {
      const status = state.list[state.current].status;
      const keyword = search.keyword.value;
      return keyword
        ? api.messagePageListInfo(page, size, status, keyword)
        : api.messagePageListInfo(page, size, status);
    },
    onPage: (data) => {
      // Inside a search the badge keeps the unread count of the whole list: a search's total is not it.
      if (search.keyword.value !== '') return;
      if (state.current === 0) state.list[0].count = Number(data.total ?? 0);
      else state.list[1].count = 0;
    },
  });

  function selectTab(index: number): void {
    if (index === state.current) return;
    state.current = index;
    paged.refresh();
  }

  function openMessage(message: Pick<MessageRecord, 'title' | 'updateTime' | 'content' | 'userMessageId'>): void {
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
      if (paged.items.value.length > 0) {
        paged.refresh();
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

  /** Subscribes the list to the details' return, for as long as the screen lives. */
  function load(): void {
    useEvent(EVENT_MESSAGESDETAILS_CALLBACK, () => paged.refresh(), bus);
  }

  return { state, paged, search, selectTab, openMessage, readAll, back, load };
}
