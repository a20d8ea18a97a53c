import type { IssueKind } from '@tesmar/contract';
import { formatTarget } from '../../../app/pages.ts';
import type { Services } from '../../../app/services.ts';
import { previewImages, type ImagePreview } from '../../../components/image-preview/image-preview.ts';
import { groupPictures } from '../../../components/photo-picker/attachments.ts';
import { usePaginator } from '../../../components/use-paginator.ts';
import { searchMembers } from '../../../components/list-search/list-search.ts';
import { useListSearch } from '../../../components/list-search/use-list-search.ts';
import { useEvent } from '../../../utils/events.ts';
import { ADD_INSPECTION_TYPE, INSPECTION_DOMAINS } from '../domains.ts';

export type InspectionListRecord = Record<string, unknown> & { id?: string | number };

/**
 * The inspection list of a domain, newest first; the form's save reloads it
 * from page 1. Later pages ask only for inspections up to the newest of
 * page 1, so one saved meanwhile does not push a record onto the next page twice.
 */
export function useInspectionList(
  services: Pick<Services, 'store' | 'api' | 'navigation' | 'bus'>,
  domain: IssueKind,
  preview: ImagePreview = previewImages,
) {
  const { api, bus, navigation, store } = services;
  const table = INSPECTION_DOMAINS[domain];
  let newest: string | undefined;

  const search = useListSearch(() => paged.refresh());
  const paged = usePaginator<InspectionListRecord>({
    fetchPage: (page, size) => {
      const filter = {
        projectId: store.state.project_info.id,
        ...(page > 1 && newest ? { beforeId: newest } : {}),
        ...searchMembers(search.keyword.value),
      };
      return api[table.operations.list](filter, page, size);
    },
    onPage: (data, page) => {
      if (page === 1) newest = data.records?.[0]?.id === undefined ? undefined : String(data.records[0].id);
    },
  });

  /** The card's thumbnails: the first picture of each of the first three groups. */
  function thumbnails(record: InspectionListRecord): string[] {
    return groupPictures(record[table.list.pictures.list], table.list.pictures.inner);
  }

  function goDetail(record: InspectionListRecord): void {
    navigation.navigateTo(formatTarget(table.paths.detail, { id: String(record.id ?? '') }));
  }

  function imgListPreview(record: InspectionListRecord, index: number): void {
    preview(thumbnails(record), index);
  }

  function addData(): void {
    navigation.navigateTo(formatTarget(table.paths.form, { type: ADD_INSPECTION_TYPE }));
  }

  // A save of this domain's form reloads the list from page 1, for as long as the screen lives.
  useEvent(table.event, () => paged.refresh(), bus);

  return { table, paged, search, thumbnails, goDetail, imgListPreview, addData };
}
