import type { LaborUnit, RosterPerson } from '@tesmar/contract';
import { reactive } from 'vue';
import { formatTarget } from '../../app/pages.ts';
import type { Services } from '../../app/services.ts';
import { usePaginator } from '../../components/use-paginator.ts';
import { EVENT_ROSTER_CALLBACK, useEvent } from '../../utils/events.ts';
import { initialRosterFilters, pickAt, PRESELECTED, rosterQuery } from './filters.ts';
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
    /** The row each picker is at: where it opened, then where the user moved it. */
    at: { ...PRESELECTED } as Record<Picker, number>,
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
      state.at.company = PRESELECTED.company;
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
      state.at.team = PRESELECTED.team;
      state.teamShow = true;
    } catch (failure) {
      showFailure(failure);
    }
  }

  function stateClick(): void {
    state.at.state = PRESELECTED.state;
    state.stateShow = true;
  }

  /** A picker moved by the user: its confirm takes that row. */
  function moved(picker: Picker, index: number): void {
    state.at[picker] = index;
  }

  /** Each confirm takes the entry at the picker's row; a row that names no entry takes nothing. */
  function companyConfirm(): void {
    state.companyShow = false;
    const chosen = pickAt(state.companyList, state.at.company);
    if (!chosen) return;
    filters.companyValue = chosen.name;
    filters.companyId = chosen.id;
    restart();
  }

  function teamConfirm(): void {
    state.teamShow = false;
    const chosen = pickAt(state.teamList, state.at.team);
    if (!chosen) return;
    filters.teamValue = chosen.name;
    filters.teamId = chosen.id;
    restart();
  }

  function stateConfirm(): void {
    state.stateShow = false;
    const chosen = pickAt(STATE_LIST, state.at.state);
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
    moved,
    companyConfirm,
    teamConfirm,
    stateConfirm,
    resetSetSearchData,
    goDetail,
  };
}
