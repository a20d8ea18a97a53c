import type { RegistrationPerson } from '@tesmar/contract';
import { reactive } from 'vue';
import { formatTarget } from '../../app/pages.ts';
import type { Services } from '../../app/services.ts';
import { usePagedList } from '../../components/use-paged-list.ts';
import { EVENT_REGISTRATION_CALLBACK } from '../../utils/events.ts';
import { personToQuery } from './person-query.ts';
import { REGISTRATION_TABS } from './vocabulary.ts';

/** The registration records: approved or exited people, searched by name or phone once the search is confirmed. */
export function useRegistrationRecord(services: Services) {
  const { api, store, bus, navigation } = services;
  const state = reactive({
    current: 0,
    searchObj: { status: REGISTRATION_TABS[0].value as string, name: '' },
    searchValue: '',
  });

  const paged = usePagedList<RegistrationPerson>({
    fetchPage: (page, size) =>
      api.registrationListInfo(
        { projectId: store.state.project_info.id ?? '', personStatus: state.searchObj.status, keys: state.searchObj.name },
        page,
        size,
      ),
  });

  function change(index: number): void {
    const tab = REGISTRATION_TABS[index];
    if (!tab) return;
    state.searchValue = '';
    state.searchObj.name = '';
    state.current = index;
    state.searchObj.status = tab.value;
    paged.refreshData();
  }

  function searchConfirm(): void {
    state.searchObj.name = state.searchValue;
    paged.refreshData();
  }

  function clearSearchValue(): void {
    state.searchObj.name = '';
    paged.refreshData();
  }

  function goDetail(person: RegistrationPerson): void {
    navigation.navigateTo(formatTarget('/pages/labor/registration-detail', personToQuery(person)));
  }

  function load(): () => void {
    const refresh = () => paged.refreshData();
    bus.subscribe(EVENT_REGISTRATION_CALLBACK, refresh);
    return () => bus.unsubscribe(EVENT_REGISTRATION_CALLBACK, refresh);
  }

  return { state, paged, tabs: REGISTRATION_TABS, change, searchConfirm, clearSearchValue, goDetail, load };
}
