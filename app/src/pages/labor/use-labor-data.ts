/*
 * Fills the labor screen's state from replies reshaped by the chart helpers. The state starts with
 * empty charts and cards; `create` then sends the requests together through `fetchReply`, which
 * passes usable data to a callback that replaces its part of the state.
 */
import type { Envelope } from '@tesmar/contract';
import { reactive } from 'vue';
import type { Services } from '../../app/services.ts';
import type { ChartOpts } from '../../components/chart/chart-options.ts';
import {
  ageRingOpts,
  ageSlices,
  DEFAULT_DIVISIONS,
  emptyGenderCards,
  emptyRoleRing,
  emptyTradeColumns,
  genderCards,
  roleRing,
  roleRingOpts,
  tradeColumns,
} from './charts.ts';

/** The labor charts: four loads side by side, each reply filling only its own chart or cards. */
export function useLaborData(services: Pick<Services, 'store' | 'api' | 'showFailure'>) {
  const { api, store, showFailure } = services;
  const state = reactive({
    chartData: emptyRoleRing(),
    opts: roleRingOpts(),
    genderList: emptyGenderCards(),
    agesChartData: emptyRoleRing(),
    agesOpts: ageRingOpts(),
    typeWork: emptyTradeColumns(),
    typeWorkOpts: { yAxisSplitNumber: DEFAULT_DIVISIONS } as ChartOpts,
  });

  async function fetchReply<T>(load: () => Promise<Envelope<T>>, apply: (data: T) => void): Promise<void> {
    // A failed request, or an error thrown by `apply`, is reported here and does not reject
    // `create`, so the other charts still fill.
    try {
      const reply = await load();
      // An unsuccessful reply or null data leaves the earlier chart in place without a message; an
      // empty array is still applied.
      if (reply?.success && reply.data !== undefined && reply.data !== null) apply(reply.data);
    } catch (failure) {
      showFailure(failure);
    }
  }

  function create(): Promise<unknown> {
    // Read once, so all the requests ask for the same project.
    const projectId = store.state.project_info.id ?? '';
    return Promise.all([
      fetchReply(
        () => api.eachLaborRolesInfo(projectId),
        (data) => {
          const { chart, total } = roleRing(data);
          state.chartData = chart;
          // With 3 managers and 7 workers the ring's middle shows "10".
          state.opts = roleRingOpts(String(total));
        },
      ),
      fetchReply(
        () => api.eachAgeInfo(projectId),
        (data) => {
          state.agesChartData = { categories: [], series: [{ name: '', data: ageSlices(data) }] };
        },
      ),
      fetchReply(
        () => api.eachTypeWorkInfo(projectId),
        (data) => {
          const { chart, divisions } = tradeColumns(data);
          state.typeWork = chart;
          // `divisions` is at least 1, even when no trade has people.
          state.typeWorkOpts = { ...state.typeWorkOpts, yAxisSplitNumber: divisions };
        },
      ),
      fetchReply(
        () => api.menOrWomenNumberInfo(projectId),
        (data) => {
          state.genderList = genderCards(data);
        },
      ),
    ]);
  }

  return { state, create };
}
