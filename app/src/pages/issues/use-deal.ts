import type { StoredFile } from '@tesmar/contract';
import { reactive, toRaw, toRef } from 'vue';
import type { Services } from '../../app/services.ts';
import { useGuardedSave } from '../../components/form-kit/use-guarded-save.ts';
import { buildAttachmentEntries } from '../../components/photo-picker/attachments.ts';
import { DOMAIN_TABLES, type IssueDomainTable } from './domains.ts';
import { dealButtonsOf, type DealStatus, type IssueKind } from './vocabulary.ts';

export const DEAL_EXPLAIN_REQUIRED = '请输入处理说明';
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
export function useDeal(
  services: Pick<Services, 'func' | 'navigation' | 'toast' | 'bus' | 'outbox' | 'showFailure'>,
  domain: IssueKind,
) {
  const { navigation, outbox } = services;
  const table = DOMAIN_TABLES[domain];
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
    /** The kept deal this screen mends, opened from the outbox. */
    mending: '',
    query: {} as Readonly<Record<string, string>>,
  });

  function load(query: Readonly<Record<string, string>>): void {
    state.query = query;
    state.title = query.title ?? '';
    state.type = query.type ?? '';
    state.form.dealType = query.dealType ?? '';
    state.form[table.deal.idField] = query[table.deal.idParam] ?? '';
    const kept = query.outbox ? outbox.restore(query.outbox) : undefined;
    if (kept) {
      state.mending = query.outbox;
      Object.assign(state.form, kept.form);
      state.fileList = kept.fileList as StoredFile[];
    }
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

  // Past the details too: they show the status from before the deal. A mended deal goes back to the outbox.
  const backDelta = () => (state.mending ? 1 : 2);

  const send = useGuardedSave(services, toRef(state, 'sending'), {
    attach: () => (state.form[table.deal.picturesField] = buildAttachmentEntries(state.fileList, table.deal.nameFrom)),
    validate: validateExplain,
    photos: () => ({ uploading: state.uploading, failed: state.failedUploads }),
    draft() {
      const { outbox: _mended, ...query } = state.query;
      return {
        operation: table.deal.operation,
        record: { ...toRaw(state.form) },
        title: state.title,
        event: table.dealEvent,
        form: { path: table.paths.deal, query, values: { form: toRaw(state.form), fileList: toRaw(state.fileList) } },
        replaces: state.mending || undefined,
      };
    },
    reset: clear,
    goBack: () => navigation.navigateBack(backDelta()),
    savedText: () => `${state.title}成功`,
  });

  async function save(status: DealStatus): Promise<void> {
    // The status of a deal under way stays the one it was sent with.
    if (state.sending) return;
    state.form.status = status;
    await send();
  }

  return { table, state, load, buttons, validateExplain, appendVoice, save };
}
