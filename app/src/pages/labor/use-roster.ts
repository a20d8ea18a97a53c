import type { LaborUnit, RosterPerson } from '@tesmar/contract';
import { reactive } from 'vue';
import { formatTarget } from '../../app/pages.ts';
import type { Services } from '../../app/services.ts';
import { usePaginator } from '../../components/use-paginator.ts';
import { EVENT_ROSTER_CALLBACK, useEvent } from '../../utils/events.ts';
import { initialRosterFilters, pickAt, rosterQuery } from './filters.ts';
import { STATE_LIST } from './vocabulary.ts';

type Picker = 'company' | 'team' | 'state';

/** The roster: a paged list of people narrowed by company, team, status and name; it reloads when a person's detail acts. */
export function useRoster(services: Services) {
  const { api, store, bus, navigation, showFailure } = services;
  const filters = reactive(initialRosterFilters());
  const state = reactive({
    companyList: [] as LaborUnit[],
    companyShow: false,
    teamList: [] as LaborUnit[],
    teamShow: false,
    stateShow: false,
    /** How often each picker was opened: it is drawn afresh each time, on its preselected row. */
    openings: { company: 0, team: 0, state: 0 } as Record<Picker, number>,
  });
  const projectId = () => store.state.project_info.id;

  // The name is read from the field at each request: a filter change sends the text standing there, confirmed or not.
  const paged = usePaginator<RosterPerson>({
    fetchPage: (page, size) => api.rosterInfo(rosterQuery(filters, projectId()), page, size),
    // This list takes its page without looking at `success`.
    checkSuccess: false,
  });

  const restart = () => paged.refresh();

  function searchConfirm(): void {
    restart();
  }

  function clearSearchValue(): void {
    filters.searchValue = '';
    restart();
  }

  async function companyClick(): Promise<void> {
    try {
      const reply = await api.companyInfo(projectId() ?? '');
      if (!reply?.success) return;
      state.companyList = Array.isArray(reply.data) ? reply.data : [];
      state.openings.company++;
      state.companyShow = true;
    } catch (failure) {
      showFailure(failure);
    }
  }

  async function teamClick(): Promise<void> {
    try {
      const reply = await api.teamInfo(projectId() ?? '', filters.companyId);
      if (!reply?.success) return;
      state.teamList = Array.isArray(reply.data) ? reply.data : [];
      state.openings.team++;
      state.teamShow = true;
    } catch (failure) {
      showFailure(failure);
    }
  }

  function stateClick(): void {
    state.openings.state++;
    state.stateShow = true;
  }

  // Each confirm takes the row the picker shows chosen, as the picker reports it: where it opened
  // (its first row when the preselected one is missing) or where the user moved it. A row that
  // names no entry takes nothing.
  function companyConfirm(index: number | undefined): void {
    state.companyShow = false;
    const chosen = pickAt(state.companyList, index);
    if (!chosen) return;
    filters.companyValue = chosen.name;
    filters.companyId = chosen.id;
    restart();
  }

  function teamConfirm(index: number | undefined): void {
    state.teamShow = false;
    const chosen = pickAt(state.teamList, index);
    if (!chosen) return;
    filters.teamValue = chosen.name;
    filters.teamId = chosen.id;
    restart();
  }

  function stateConfirm(index: number | undefined): void {
    state.stateShow = false;
    const chosen = pickAt(STATE_LIST, index);
    if (!chosen) return;
    filters.stateValue = chosen.label;
    filters.stateId = chosen.value;
    restart();
  }

  function resetSetSearchData(): void {
    Object.assign(filters, initialRosterFilters());
    restart();
  }

  function goDetail(person: RosterPerson): void {
    navigation.navigateTo(formatTarget('/pages/labor/roster-detail', { id: String(person.id ?? '') }));
  }

  /** Subscribes the reload; answers the unsubscription for unload. */
  // An action on a person's detail reloads the roster from page 1, for as long as the screen lives.
  useEvent(EVENT_ROSTER_CALLBACK, restart, bus);

  return {
    filters,
    state,
    paged,
    stateList: STATE_LIST,
    searchConfirm,
    clearSearchValue,
    companyClick,
    teamClick,
    stateClick,
    companyConfirm,
    teamConfirm,
    stateConfirm,
    resetSetSearchData,
    goDetail,
  };
}
