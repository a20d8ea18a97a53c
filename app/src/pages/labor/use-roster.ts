import type { LaborUnit, RosterPerson } from '@tesmar/contract';
import { reactive } from 'vue';
import { formatTarget } from '../../app/pages.ts';
import type { Services } from '../../app/services.ts';
import { useSheet } from '../../components/picker-sheet/use-sheet.ts';
import { usePaginator } from '../../components/use-paginator.ts';
import { EVENT_ROSTER_CALLBACK, useEvent } from '../../utils/events.ts';
import { initialRosterFilters, pickAt, rosterQuery } from './filters.ts';
import { STATE_LIST } from './vocabulary.ts';

/** The roster: a paged list of people narrowed by company, team, status and name; it reloads when a person's detail acts. */
export function useRoster(services: Pick<Services, 'store' | 'api' | 'navigation' | 'bus' | 'showFailure'>) {
  const { api, store, bus, navigation } = services;
  const filters = reactive(initialRosterFilters());
  const projectId = () => store.state.project_info.id;
  const company = useSheet<LaborUnit>(services, () => api.companyInfo(projectId() ?? ''));
  const team = useSheet<LaborUnit>(services, () => api.teamInfo(projectId() ?? '', filters.companyId));
  const status = useSheet<never>(services);
  const state = reactive({
    companyList: company.list,
    companyShow: company.show,
    teamList: team.list,
    teamShow: team.show,
    stateShow: status.show,
  });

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

  const companyClick = company.open;
  const teamClick = team.open;
  const stateClick = status.open;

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
