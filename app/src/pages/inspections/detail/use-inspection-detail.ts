/*
 * Loads one inspection by id and holds it for display, picture preview and PDF export. The
 * domain's table picks the API operation and the field names, so quality and safety share this
 * code. A successful reply passes through `prepareInspection` into the reactive state, which the
 * preview and the document choices read when called.
 */
import type { IssueKind } from '@tesmar/contract';
import { reactive } from 'vue';
import type { Services } from '../../../app/services.ts';
import type { DocumentChoice } from '../../../components/document-export/use-document-export.ts';
import { previewImages, type ImagePreview } from '../../../components/image-preview/image-preview.ts';
import { flatPictures } from '../../../components/photo-picker/attachments.ts';
import { getEnumerationName } from '../../../utils/enumeration.ts';
import { checkTypeList } from '../../issues/vocabulary.ts';
import { INSPECTION_DOMAINS, type InspectionDomainTable } from '../domains.ts';

type DetailRecord = Record<string, unknown>;

/** The record as the detail shows it: at most three pictures, and the safety check type's own label. */
export function prepareInspection(
  table: InspectionDomainTable,
  data: unknown,
): { record: DetailRecord; pictures: string[] } {
  // A shallow copy, so the replacements below leave the reply itself untouched; a null or
  // non-object reply gives an empty record.
  const record: DetailRecord = data && typeof data === 'object' ? { ...(data as DetailRecord) } : {};
  // Taken before the cut to three: with five attachments the record keeps the first three, while
  // the preview list is built from all five.
  const pictures = flatPictures(record[table.detail.pictures], 'path');
  const list = record[table.detail.pictures];
  if (Array.isArray(list)) record[table.detail.pictures] = list.slice(0, 3);
  // True for safety only; it overwrites any `checkTypeName` the reply carried.
  if (table.detail.checkTypeLabel) record.checkTypeName = getEnumerationName(record.checkType, checkTypeList);
  return { record, pictures };
}

/** One inspection, read-only. */
export function useInspectionDetail(
  services: Pick<Services, 'api' | 'documents' | 'showFailure'>,
  domain: IssueKind,
  preview: ImagePreview = previewImages,
) {
  const { api, documents, showFailure } = services;
  const table = INSPECTION_DOMAINS[domain];
  const state = reactive({ qualityFillId: '', getCheckDetails: {} as DetailRecord, pictures: [] as string[] });

  async function getCheckDetailsInfo(id: string): Promise<void> {
    // Set before the request, so the PDF choice has its id even when the load fails.
    state.qualityFillId = id;
    try {
      const reply = await api[table.operations.detail](id);
      // An unsuccessful reply keeps the record already shown and reports nothing; only a thrown
      // failure reaches `showFailure`.
      if (!reply?.success) return;
      const { record, pictures } = prepareInspection(table, reply.data);
      state.getCheckDetails = record;
      state.pictures = pictures;
    } catch (failure) {
      showFailure(failure);
    }
  }

  function imgListPreview(index: number): void {
    preview(state.pictures, index);
  }

  /** The inspection's record as a PDF. */
  const documentChoices = (): DocumentChoice[] => [
    { name: table.detail.title, fetch: () => documents.inspection(domain, state.qualityFillId) },
  ];

  return { table, state, getCheckDetailsInfo, imgListPreview, documentChoices };
}
