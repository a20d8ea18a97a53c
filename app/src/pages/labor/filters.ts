/** The entry a picker's confirm chose, or nothing for an index that names no entry (an empty or too short list). */
export function pickAt<T>(list: readonly T[], index: number | undefined): T | undefined {
  if (index === undefined || !Number.isInteger(index) || index < 0) return undefined;
  return list[index];
}

/** The row each roster picker opens at: the company and status pickers the first, the team picker the third. */
export const PRESELECTED = { company: 0, team: 2, state: 0 } as const;

export interface RosterFilterState {
  searchValue: string;
  companyId: string;
  companyValue: string;
  teamId: string;
  teamValue: string;
  stateId: string;
  stateValue: string;
}

export const initialRosterFilters = (): RosterFilterState => ({
  searchValue: '',
  companyId: '',
  companyValue: '公司',
  teamId: '',
  teamValue: '班组',
  stateId: '',
  stateValue: '状态',
});

/** What the roster sends for a page: every filter by name, the ones not chosen as empty parameters. */
export function rosterQuery(filters: RosterFilterState, projectId: string | number | undefined) {
  return {
    companyId: filters.companyId,
    name: filters.searchValue,
    projectId: projectId ?? '',
    teamId: filters.teamId,
    status: filters.stateId,
  };
}
