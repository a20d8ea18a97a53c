/*
 * Lists a project's registration records page by page, narrowed by the tab's status and a search
 * text. Typed text stays in searchValue and reaches the requests only when searchConfirm copies it
 * to searchObj.name. The handlers therefore change searchObj first and refresh the paginator
 * afterwards.
 */
import type { RegistrationPerson } from '@tesmar/contract';
import { reactive } from 'vue';
import { formatTarget } from '../../app/pages.ts';
import type { Services } from '../../app/services.ts';
import { usePaginator } from '../../components/use-paginator.ts';
import { EVENT_REGISTRATION_CALLBACK, useEvent } from '../../utils/events.ts';
import { personToQuery } from './person-query.ts';
import { REGISTRATION_TABS } from './vocabulary.ts';

/** The registration records: approved or exited people, searched by name or phone once the search is confirmed. */
export function useRegistrationRecord(services: Pick<Services, 'store' | 'api' | 'navigation' | 'bus'>) {
  const { api, store, bus, navigation } = services;
  const state = reactive({
    current: 0,
    searchObj: { status: REGISTRATION_TABS[0].value as string, name: '' },
    searchValue: '',
  });

  const paged = usePaginator<RegistrationPerson>({
    // The filter is read at each call, so a later page keeps the confirmed name even while the
    // user is typing another one.
    fetchPage: (page, size) =>
      api.registrationListInfo(
        {
          projectId: store.state.project_info.id ?? '',
          personStatus: state.searchObj.status,
          keys: state.searchObj.name,
        },
        page,
        size,
      ),
  });

  function change(index: number): void {
    const tab = REGISTRATION_TABS[index];
    // With two tabs, index 2 finds no entry and leaves the tab, filter and list untouched.
    if (!tab) return;
    // Both the typed and the confirmed text are dropped, so the new tab starts with its whole
    // list.
    state.searchValue = '';
    state.searchObj.name = '';
    state.current = index;
    state.searchObj.status = tab.value;
    paged.refresh();
  }

  function searchConfirm(): void {
    state.searchObj.name = state.searchValue;
    paged.refresh();
  }

  function clearSearchValue(): void {
    state.searchObj.name = '';
    paged.refresh();
  }

  function goDetail(person: RegistrationPerson): void {
    // The person travels in the query, from which the detail screen rebuilds it without fetching
    // the record again.
    navigation.navigateTo(formatTarget('/pages/labor/registration-detail', personToQuery(person)));
  }

  // A registration or removal on a detail reloads the records from page 1, for as long as the screen lives.
  useEvent(EVENT_REGISTRATION_CALLBACK, () => paged.refresh(), bus);

  return { state, paged, tabs: REGISTRATION_TABS, change, searchConfirm, clearSearchValue, goDetail };
}
