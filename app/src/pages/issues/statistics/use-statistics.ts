import type { Envelope } from '@tesmar/contract';
import { reactive } from 'vue';
import type { Services } from '../../../app/services.ts';
import type { ChartOpts } from '../../../components/chart/chart-options.ts';
import {
  cardsOf,
  categorySlices,
  DEFAULT_DIVISIONS,
  emptyColumns,
  emptyRing,
  initialCards,
  inspectorColumns,
  levelSlices,
} from './shaping.ts';
import type { IssueDomainTable } from '../domains.ts';

/**
 * A statistics screen: four loads side by side, each reply filling only its
 * own part. A chart's first draw is the screen's heaviest work, so the charts
 * are drawn once every load has settled rather than empty first and again
 * with each reply.
 */
export function useStatistics(services: Pick<Services, 'store' | 'api' | 'showFailure'>, table: IssueDomainTable) {
  const { statistics } = table;
  const { store, api, showFailure } = services;
  const state = reactive({
    cardList: initialCards(table),
    problemCategoryData: emptyRing(),
    problemLevelData: emptyRing(),
    problemLevelLists: [] as { name: string; value: number }[],
    statisticalTenData: emptyColumns(),
    statisticalTenOpts: { yAxisSplitNumber: DEFAULT_DIVISIONS } as ChartOpts,
    /** Every load has answered or failed: the charts are drawn once, with what came. */
    settled: false,
  });

  async function fetchReply(
    load: () => Promise<Envelope<unknown>>,
    apply: (reply: Envelope<unknown>) => void,
  ): Promise<void> {
    try {
      apply(await load());
    } catch (failure) {
      showFailure(failure);
    }
  }

  async function create(): Promise<void> {
    const projectId = store.state.project_info.id ?? '';
    await Promise.all([
      fetchReply(
        () => table.operations.figures(api, projectId),
        (reply) => {
          if (reply?.success) state.cardList = cardsOf(table, (reply.data ?? {}) as Record<string, unknown>);
        },
      ),
      fetchReply(
        () => statistics.categories(api, projectId),
        (reply) => {
          if (reply?.success) state.problemCategoryData.series[0].data = categorySlices(reply.data);
        },
      ),
      fetchReply(
        () => statistics.levels(api, projectId),
        (reply) => {
          if (!reply?.success) return;
          state.problemLevelLists = levelSlices(reply.data);
          state.problemLevelData.series[0].data = state.problemLevelLists;
        },
      ),
      // This reply's data is taken as it comes, without looking at `success`.
      fetchReply(
        () => statistics.inspectors(api, projectId),
        (reply) => {
          const columns = inspectorColumns(reply?.data);
          if (!columns) return;
          state.statisticalTenData = columns.chart;
          state.statisticalTenOpts = { ...state.statisticalTenOpts, yAxisSplitNumber: columns.divisions };
        },
      ),
    ]);
    state.settled = true;
  }

  return { table, state, create };
}
