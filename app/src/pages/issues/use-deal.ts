import type { StoredFile } from '@tesmar/contract';
import { reactive, toRaw } from 'vue';
import type { Services } from '../../app/services.ts';
import { photosReady } from '../../components/photo-picker/photos-ready.ts';
import { ISSUE_DOMAINS, type IssueDomainTable } from './domains.ts';
import { buildAttachmentEntries, dealButtonsOf, type DealStatus, type IssueDomain } from './vocabulary.ts';

export const DEAL_EXPLAIN_REQUIRED = '请输入处理说明';
export const DEAL_SUCCESS_DURATION = 500;
export const MAX_DEAL_PHOTOS = 5;
export const MAX_DEAL_PHOTO_BYTES = 10485760;

/** The deal record being built; its members, in this order, are the request body. */
export interface DealForm {
  dealType: string;
  status: string;
  dealExplain: string;
  dealDate: string;
  [field: string]: unknown;
}

function emptyForm(table: IssueDomainTable, dealDate: string): DealForm {
  return {
    dealType: '',
    [table.deal.picturesField]: [],
    status: '',
    dealExplain: '',
    [table.deal.idField]: '',
    dealDate,
  } as DealForm;
}

/**
 * The deal screen: a rectification or a review of one issue, sent with the
 * site photos; on success the domain's to-do list is told and the app goes
 * back past the details.
 */
export function useDeal(services: Services, domain: IssueDomain) {
  const { api, bus, func, navigation, toast, showFailure } = services;
  const table = ISSUE_DOMAINS[domain];
  const state = reactive({
    title: '',
    type: '',
    // The moment the screen opened, kept however long the user takes.
    form: emptyForm(table, new Date().toISOString()),
    fileList: [] as StoredFile[],
    /** Photos still uploading, and photos whose upload failed (the picker counts them). */
    uploading: 0,
    failedUploads: 0,
    explainError: '',
    /** A deal on its way or done: further presses send nothing. */
    sending: false,
  });

  function load(query: Readonly<Record<string, string>>): void {
    state.title = query.title ?? '';
    state.type = query.type ?? '';
    state.form.dealType = query.dealType ?? '';
    state.form[table.deal.idField] = query[table.deal.idParam] ?? '';
  }

  const buttons = () => dealButtonsOf(state.type);

  /** The one rule: an explanation is required; blanks alone do not count as one. */
  function validateExplain(): boolean {
    const valid = String(state.form.dealExplain ?? '').trim() !== '';
    state.explainError = valid ? '' : DEAL_EXPLAIN_REQUIRED;
    return valid;
  }

  /** A recognized phrase goes at the end of the explanation, as spoken. */
  function appendVoice(text: string): void {
    state.form.dealExplain = `${state.form.dealExplain}${text}`;
    validateExplain();
  }

  function clear(): void {
    state.form.dealExplain = '';
    state.form.status = '';
    state.form[table.deal.picturesField] = [];
    state.fileList = [];
  }

  async function save(status: DealStatus): Promise<void> {
    if (state.sending) return;
    state.form.status = status;
    state.form[table.deal.picturesField] = buildAttachmentEntries(state.fileList, table.deal.nameFrom);
    if (!validateExplain()) return;
    state.sending = true;
    if (!(await photosReady(() => ({ uploading: state.uploading, failed: state.failedUploads }), toast))) {
      state.sending = false;
      return;
    }
    // Again, now that every photo under way has arrived.
    state.form[table.deal.picturesField] = buildAttachmentEntries(state.fileList, table.deal.nameFrom);
    try {
      const reply = await api[table.operations.deal]({ ...toRaw(state.form) });
      if (!reply?.success) {
        state.sending = false;
        return;
      }
      bus.publish(table.dealEvent);
      func.showToast({
        title: `${state.title}成功`,
        icon: 'success',
        position: 'bottom',
        duration: DEAL_SUCCESS_DURATION,
        // Past the details too: they show the status from before the deal.
        success: () => navigation.navigateBack(2),
      });
      clear();
    } catch (failure) {
      state.sending = false;
      showFailure(failure);
    }
  }

  return { table, state, load, buttons, validateExplain, appendVoice, save };
}
