/*
 * Holds the reactive state of a statistics screen, which stays at its empty initial values until
 * the caller runs `create`. That starts four loads at once, and shaping functions turn each reply
 * into cards, slices or columns.
 */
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
import type { StatisticsDomain } from './statistics-domains.ts';

/** A statistics screen: four loads side by side, each reply filling only its own part. */
export function useStatistics(services: Services, domain: StatisticsDomain) {
  const { store, api, showFailure } = services;
  const state = reactive({
    cardList: initialCards(domain),
    problemCategoryData: emptyRing(),
    problemLevelData: emptyRing(),
    problemLevelLists: [] as { name: string; value: number }[],
    statisticalTenData: emptyColumns(),
    statisticalTenOpts: { yAxisSplitNumber: DEFAULT_DIVISIONS } as ChartOpts,
  });

  // Catches a rejected load and an error thrown by `apply` alike, so one failed part is reported
  // without rejecting the `Promise.all` in `create`.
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

  function create(): Promise<unknown> {
    // Read on each call rather than at setup, so a later `create` uses the project current by
    // then.
    const projectId = store.state.project_info.id ?? '';
    return Promise.all([
      fetchReply(
        () => domain.counts(api, projectId),
        (reply) => {
          // Null data on a successful reply becomes an empty record, which gives blank cards
          // instead of a thrown read.
          if (reply?.success) state.cardList = cardsOf(domain, (reply.data ?? {}) as Record<string, unknown>);
        },
      ),
      fetchReply(
        () => domain.categories(api, projectId),
        (reply) => {
          if (reply?.success) state.problemCategoryData.series[0].data = categorySlices(reply.data);
        },
      ),
      fetchReply(
        () => domain.levels(api, projectId),
        (reply) => {
          if (!reply?.success) return;
          state.problemLevelLists = levelSlices(reply.data);
          // The chart and the list hold the same array, so changing it in place would alter both.
          state.problemLevelData.series[0].data = state.problemLevelLists;
        },
      ),
      // This reply's data is taken as it comes, without looking at `success`.
      fetchReply(
        () => domain.inspectors(api, projectId),
        (reply) => {
          const columns = inspectorColumns(reply?.data);
          if (!columns) return;
          state.statisticalTenData = columns.chart;
          // Counts of 9, 7 and 6 spread over 3, giving 3 divisions; other chart options are kept.
          state.statisticalTenOpts = { ...state.statisticalTenOpts, yAxisSplitNumber: columns.divisions };
        },
      ),
    ]);
  }

  return { domain, state, create };
}
