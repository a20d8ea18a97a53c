import { reactive } from 'vue';
import { formatTarget } from '../../app/pages.ts';
import type { Services } from '../../app/services.ts';
import type { ImagePreview } from '../../components/image-preview/image-preview.ts';
import { EVENT_QualityRECORDS_CALLBACK } from '../../utils/events.ts';
import { comingSoonToast } from '../../utils/toast.ts';
import { ADD_FROM_MANAGEMENT, DOMAIN_TABLES } from './domains.ts';
import { applyFigures, initialFigures } from './management.ts';
import { projectIdOf, useIssueCards } from './use-issue-cards.ts';
import type { IssueKind } from './vocabulary.ts';

/**
 * A management dashboard: the domain's figures, loaded once, the function
 * grid, and today's issues, which new issues and the domain's inspections
 * reload. The statistics screen's code is fetched ahead while it is idle.
 */
export function useManagement(
  services: Pick<Services, 'store' | 'api' | 'func' | 'navigation' | 'toast' | 'bus' | 'showFailure'>,
  domain: IssueKind,
  preview?: ImagePreview,
) {
  const { api, func, navigation, toast, showFailure } = services;
  const table = DOMAIN_TABLES[domain];
  const state = reactive({
    dataStatisticsList: initialFigures(table),
    functionList: table.management.grid.map((entry) => ({ ...entry })),
  });
  const cards = useIssueCards(services, table, {
    // Today at the moment of each request, so a dashboard left open past midnight asks for the new day.
    filter: () => ({ startDate: func.getCurrDate() }),
    events: [EVENT_QualityRECORDS_CALLBACK, table.management.inspectionEvent],
    preview,
  });

  async function getDataStatisticsInfo(): Promise<void> {
    try {
      const reply = await table.operations.figures(api, projectIdOf(services) ?? '');
      if (reply?.success && reply.data) applyFigures(state.dataStatisticsList, table, reply.data);
    } catch (failure) {
      showFailure(failure);
    }
  }

  function goPage(type: string): void {
    const entry = state.functionList.find((item) => item.type === type);
    if (entry) navigation.navigateTo(entry.target);
    else toast.show(comingSoonToast());
  }

  function addData(): void {
    navigation.navigateTo(formatTarget(table.paths.add, { type: ADD_FROM_MANAGEMENT }));
  }

  void getDataStatisticsInfo();
  // The statistics screen's charts are the heaviest code of the app: fetched while the dashboard idles, they open at once.
  navigation.prefetch(table.paths.statistics);

  return { table, state, ...cards, getDataStatisticsInfo, goPage, addData };
}
