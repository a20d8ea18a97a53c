import { formatTarget } from '../../app/pages.ts';
import type { Services } from '../../app/services.ts';
import type { QueryRecord } from '../../api/index.ts';
import { previewImages, type ImagePreview } from '../../components/image-preview/image-preview.ts';
import { usePaginator } from '../../components/use-paginator.ts';
import { searchMembers } from '../../components/list-search/list-search.ts';
import { useListSearch } from '../../components/list-search/use-list-search.ts';
import { ref, watch } from 'vue';
import { chosenCount, filterMembers, type IssueFilter } from './issue-filter.ts';
import { useEvent } from '../../utils/events.ts';
import type { IssueDomainTable } from './domains.ts';
import { decorateIssue, groupPictures, type IssueRecord } from './vocabulary.ts';

export interface IssueCardsOptions {
  /** The filter members beside `projectId`, read at each page request. */
  filter?: () => QueryRecord;
  /** The events on which the list reloads from page 1. */
  events: readonly string[];
  preview?: ImagePreview;
}

/** The selected project's id, as every project-scoped request sends it. */
export function projectIdOf(services: Pick<Services, 'store'>): string | number | undefined {
  return services.store.state.project_info.id;
}

/**
 * What the issue list, the to-do list and the dashboard share: the paged
 * issue records of the selected project with their labels, the card taps
 * and the reload on events.
 */
export function useIssueCards(
  services: Pick<Services, 'store' | 'api' | 'navigation' | 'bus'>,
  table: IssueDomainTable,
  options: IssueCardsOptions,
) {
  const { api, bus, navigation } = services;
  const preview = options.preview ?? previewImages;

  // The search field and the filter sheet narrow the list; a change of either starts it again at page 1.
  const search = useListSearch(() => paged.refresh());
  const sheetFilter = ref<IssueFilter>({});
  watch(sheetFilter, () => paged.refresh());

  const paged = usePaginator<IssueRecord>({
    fetchPage: (page, size) =>
      table.operations.list(
        api,
        {
          projectId: projectIdOf(services),
          ...options.filter?.(),
          ...filterMembers(sheetFilter.value),
          ...searchMembers(search.keyword.value),
        },
        page,
        size,
      ),
    decorate: (record) => decorateIssue(record, table.labels),
  });

  /** Whether the list shows a search's results (for its empty state). */
  const searching = () => search.keyword.value !== '' || chosenCount(sheetFilter.value) > 0;

  /** The card's thumbnails: the first picture of each of the first three attachment groups. */
  function thumbnails(record: IssueRecord): string[] {
    return groupPictures(record[table.card.pictures.list], table.card.pictures.inner);
  }

  function goDetail(record: IssueRecord): void {
    navigation.navigateTo(formatTarget(table.paths.details, { id: String(record.id ?? '') }));
  }

  function imgListPreview(record: IssueRecord, index: number): void {
    preview(thumbnails(record), index);
  }

  /** Subscribes the reload, for as long as the screen lives. */
  function load(): void {
    const refresh = () => paged.refresh();
    for (const name of options.events) useEvent(name, refresh, bus);
  }

  return { paged, search, sheetFilter, searching, thumbnails, goDetail, imgListPreview, load };
}

export type IssueCards = ReturnType<typeof useIssueCards>;
