import { reactive } from 'vue';
import type { IssueDocument } from '../../api/documents.ts';
import { formatTarget } from '../../app/pages.ts';
import type { Services } from '../../app/services.ts';
import type { DocumentChoice } from '../../components/document-export/use-document-export.ts';
import { previewImages, type ImagePreview } from '../../components/image-preview/image-preview.ts';
import { dealPictures, prepareDetails, type DealRecord } from './details.ts';
import { DOMAIN_TABLES } from './domains.ts';
import { issueStatusTag, statusActionFor, type IssueKind, type IssueRecord } from './vocabulary.ts';

/** An issue's details: the report, its history and the one action its status offers. */
export function useIssueDetails(
  services: Pick<Services, 'store' | 'api' | 'documents' | 'navigation' | 'showFailure'>,
  domain: IssueKind,
  preview: ImagePreview = previewImages,
) {
  const { api, documents, navigation, store, showFailure } = services;
  const table = DOMAIN_TABLES[domain];
  const state = reactive({
    getAgentDetails: {} as IssueRecord,
    pictures: [] as string[],
    rectificationRecordList: [] as DealRecord[],
    /** The `id` the screen was opened with. */
    issueId: '',
    loaded: false,
  });

  async function load(id: string): Promise<void> {
    state.issueId = id;
    try {
      const reply = await table.operations.details(api, id);
      if (!reply?.success) return;
      const prepared = prepareDetails(table, reply.data);
      state.getAgentDetails = prepared.record;
      state.pictures = prepared.pictures;
      state.rectificationRecordList = prepared.deals;
      state.loaded = true;
    } catch (failure) {
      showFailure(failure);
    }
  }

  /** The action the loaded issue offers the signed-in user; none before the record arrives. */
  const action = () => (state.loaded ? statusActionFor(state.getAgentDetails, store.state.userInfo.user_id) : null);

  /** The status shown to a user the issue offers no action: '' while an action is offered or nothing is loaded. */
  const statusWord = () =>
    state.loaded && !action() ? (issueStatusTag(state.getAgentDetails.status)?.word ?? '') : '';

  /** The documents of the loaded issue: its notice, and its reply once someone has dealt with it. */
  function documentChoices(): DocumentChoice[] {
    if (!state.loaded) return [];
    const which: IssueDocument[] = state.rectificationRecordList.length > 0 ? ['notice', 'reply'] : ['notice'];
    return which.map((w) => ({
      name: table.details.documents[w],
      fetch: () => documents.issue(domain, w, state.issueId),
    }));
  }

  function previewIssue(index: number): void {
    preview(state.pictures, index);
  }

  function previewDeal(deal: DealRecord, index: number): void {
    preview(dealPictures(table, deal), index);
  }

  function shrinkageChange(index: number): void {
    const deal = state.rectificationRecordList[index];
    if (deal) deal.show = false;
  }

  function shrinkageChanges(index: number): void {
    const deal = state.rectificationRecordList[index];
    if (deal) deal.show = true;
  }

  function goRectificationOrReview(): void {
    const chosen = action();
    if (!chosen) return;
    navigation.navigateTo(
      formatTarget(table.paths.deal, {
        type: String(state.getAgentDetails.status),
        title: chosen.title,
        dealType: chosen.dealType,
        [table.deal.idParam]: state.issueId,
      }),
    );
  }

  return {
    table,
    state,
    load,
    action,
    statusWord,
    documentChoices,
    previewIssue,
    previewDeal,
    shrinkageChange,
    shrinkageChanges,
    goRectificationOrReview,
  };
}
