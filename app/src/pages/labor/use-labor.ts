/*
 * Fills the labor overview screen with head counts and recent clock-ins, and routes taps on its
 * function grid. create reads the project id once and starts two independent requests, which write
 * to separate parts of one reactive state. Each request catches its own failure, so one failing
 * leaves the other's result in place. goPage looks the tapped entry's type up in TARGETS and
 * either navigates or shows a toast.
 */
import type { ClockIn } from '@tesmar/contract';
import { reactive } from 'vue';
import type { ScreenPath } from '../../app/screens.ts';
import type { Services } from '../../app/services.ts';
import { comingSoonToast } from '../../utils/toast.ts';

export const RECENT_CLOCK_INS = 10;

/** Where each function of the grid leads; a function without a screen answers "敬请期待...". */
const TARGETS: Record<string, ScreenPath> = {
  roster: '/pages/labor/roster',
  laborData: '/pages/labor/labor-data',
  registered: '/pages/labor/registration-record',
};

export interface LaborFunction {
  name: string;
  type: string;
  icon: string;
}

export const FUNCTION_LIST: readonly LaborFunction[] = [
  { name: '花名册', type: 'roster', icon: 'notes-o' },
  { name: '注册记录', type: 'registered', icon: 'records-o' },
  { name: '人员动态', type: '', icon: 'friends-o' },
  { name: '劳务数据', type: 'laborData', icon: 'chart-trending-o' },
];

/** The badge of a clock-in card: the first character of the way through the gate. */
export const interceptionChange = (inOutWay: unknown): string =>
  typeof inOutWay === 'string' ? ([...inOutWay][0] ?? '') : '';

/** The labor overview: the roster's counts, the functions and the latest clock-ins. */
export function useLabor(services: Pick<Services, 'store' | 'api' | 'navigation' | 'toast' | 'showFailure'>) {
  const { api, store, navigation, toast, showFailure } = services;
  // The entries of laborList are addressed by position when the counts arrive, so their order must
  // match the indexes used there. An empty number means no count has arrived yet.
  const state = reactive({
    laborList: [
      { name: '总人数', number: '' as number | '', icon: 'friends-o' },
      { name: '管理人员', number: '' as number | '', icon: 'manager-o' },
      { name: '普通工人', number: '' as number | '', icon: 'user-o' },
    ],
    clockInList: [] as ClockIn[],
  });

  async function getEachLaborRolesInfo(projectId: string | number): Promise<void> {
    try {
      const reply = await api.eachLaborRolesInfo(projectId);
      if (!reply?.success || !reply.data) return;
      // A missing or non-numeric count becomes 0, so a reply of "12" managers and no worker field
      // gives 12, 0 and a total of 12 instead of NaN.
      const managers = Number(reply.data.managePerson) || 0;
      const workers = Number(reply.data.buildWorker) || 0;
      state.laborList[1].number = managers;
      state.laborList[2].number = workers;
      state.laborList[0].number = managers + workers;
    } catch (failure) {
      showFailure(failure);
    }
  }

  async function getClockInRecentInfo(projectId: string | number): Promise<void> {
    try {
      const reply = await api.clockInRecentInfo(projectId, RECENT_CLOCK_INS);
      // An unsuccessful reply or one whose data is not an array leaves the list as it was, so the
      // template can always iterate over it.
      if (reply?.success && Array.isArray(reply.data)) state.clockInList = reply.data;
    } catch (failure) {
      showFailure(failure);
    }
  }

  function create(): Promise<unknown> {
    const projectId = store.state.project_info.id ?? '';
    return Promise.all([getEachLaborRolesInfo(projectId), getClockInRecentInfo(projectId)]);
  }

  function goPage(entry: LaborFunction): void {
    // An entry whose type is the empty string, such as 人员动态, has no key in TARGETS, so the lookup
    // gives undefined and the toast is shown.
    const target = TARGETS[entry.type];
    if (target) navigation.navigateTo(target);
    else toast.show(comingSoonToast());
  }

  return { state, functionList: FUNCTION_LIST, create, goPage };
}
