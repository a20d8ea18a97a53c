import type { IssueKind, StoredFile } from '@tesmar/contract';
import { reactive, toRaw, toRef } from 'vue';
import type { Services } from '../../../app/services.ts';
import { useGuardedSave } from '../../../components/form-kit/use-guarded-save.ts';
import { buildAttachmentEntries } from '../../../components/photo-picker/attachments.ts';
import { useSheet } from '../../../components/picker-sheet/use-sheet.ts';
import type { TreeNode } from '../../../components/tree-picker/tree.ts';
import { unitChoice, type CompanyNode } from '../../../components/unit-cascade/unit.ts';
import type { OutboxDraft } from '../../../offline/outbox.ts';
import type { EnumerationEntry } from '../../../utils/enumeration.ts';
import { INSPECTION_DOMAINS } from '../domains.ts';
import { failedInspectionRules, initialInspection } from './inspection-record.ts';

export interface CheckUser {
  id: string | number;
  name: string;
  [member: string]: unknown;
}

type Node = TreeNode & { id?: unknown; name?: unknown; title?: unknown };

/**
 * One inspection form, quality or safety as its table says: the pickers'
 * loads and confirmations, the pictures, validation and the save.
 */
export function useInspectionForm(
  services: Pick<Services, 'store' | 'api' | 'func' | 'toast' | 'bus' | 'outbox' | 'showFailure'>,
  domain: IssueKind,
  now: () => number = Date.now,
) {
  const { store, api, func, outbox } = services;
  const table = INSPECTION_DOMAINS[domain];
  const projectId = () => store.state.project_info.id ?? '';
  const fresh = () => ({
    form: initialInspection(table, projectId(), func.convertToDate(now())),
    /** Stored files of the uploaded pictures, in the pictures' order. */
    fileList: [] as StoredFile[],
    uploading: 0,
    failedUploads: 0,
    errors: {} as Record<string, string>,
  });
  const area = useSheet<Node>(services, () => api[table.form.area.load](projectId()));
  const type = useSheet<Node>(services, () => api.qualityCategorynfo(projectId()));
  const checkType = useSheet<EnumerationEntry>(services);
  const checkUser = useSheet<CheckUser>(services, () => api.usersListInfo(projectId()));
  const state = reactive({
    ...fresh(),
    pageType: '',
    areaList: area.list,
    /** The area node tapped last: remembered while the screen lives, so a reopened sheet confirms it again. */
    areaNode: null as Node | null,
    typeList: type.list,
    typeNode: null as Node | null,
    checkUserList: checkUser.list,
    areaShow: area.show,
    typeShow: type.show,
    checkTypeShow: checkType.show,
    checkUserShow: checkUser.show,
    saving: false,
    /** The kept inspection this form mends, opened from the outbox. */
    mending: '',
  });

  function load(query: Readonly<Record<string, string>>): void {
    state.pageType = query.type ?? '';
    const kept = query.outbox ? outbox.restore(query.outbox) : undefined;
    if (!kept) return;
    state.mending = query.outbox;
    Object.assign(state.form, kept.form);
    state.fileList = kept.fileList as StoredFile[];
  }

  function clearError(field: string): void {
    delete state.errors[field];
  }

  // ---- Area and type trees: the node tapped last is what "确认" copies ----

  const openArea = area.open;

  function areaSelect(node: Node): void {
    state.areaNode = node;
  }

  function areaConfirm(): void {
    state.areaShow = false;
    // Confirmed before any tap: the fields stay empty, so the save still asks for an area.
    if (!state.areaNode) return;
    state.form[table.form.area.nameField] = String(state.areaNode.name ?? '');
    state.form[table.form.area.idField] = state.areaNode.id ?? '';
    clearError(table.form.area.nameField);
  }

  function typeSelect(node: Node): void {
    state.typeNode = node;
  }

  function typeConfirm(): void {
    state.typeShow = false;
    const { second } = table.form;
    if (!state.typeNode || second.kind !== 'tree') return;
    state.form[second.idField] = state.typeNode.id ?? '';
    state.form[second.nameField] = String(state.typeNode.title ?? '');
    clearError(second.nameField);
  }

  /** The second field: the type tree (quality) or the check-type selector (safety), which needs no request. */
  function openSecond(): Promise<void> | void {
    return table.form.second.kind === 'tree' ? type.open() : checkType.open();
  }

  function checkTypeConfirm(entry: EnumerationEntry | undefined): void {
    state.checkTypeShow = false;
    const { second } = table.form;
    if (!entry || second.kind !== 'select') return;
    state.form[second.valueField] = entry.value;
    state.form[second.nameField] = entry.label;
    clearError(second.nameField);
  }

  // ---- Company and inspector: asked anew on each tap (the unit cascade loads its own tree) ----

  function companyConfirm(path: readonly CompanyNode[]): void {
    const { companyName, ...keys } = unitChoice(path);
    Object.assign(state.form, keys);
    if (companyName !== undefined) state.form.companyName = companyName;
  }

  function openCheckUser(): Promise<void> {
    state.checkUserList = [];
    return checkUser.open();
  }

  /** The chosen inspector; a selector that held nobody changes nothing. */
  function checkUserConfirm(user: CheckUser | undefined): void {
    state.checkUserShow = false;
    if (!user) return;
    state.form.checkUserId = user.id;
    state.form.checkUserName = user.name ?? '';
    clearError('checkUserName');
  }

  // ---- Save ----

  const save = useGuardedSave(services, toRef(state, 'saving'), {
    attach: () => (state.form[table.form.attachmentsField] = buildAttachmentEntries(state.fileList, 'originalName')),
    validate() {
      const failed = failedInspectionRules(table, state.form);
      state.errors = Object.fromEntries(failed.map((rule) => [rule.field, rule.message]));
      return failed.length === 0;
    },
    photos: () => ({ uploading: state.uploading, failed: state.failedUploads }),
    draft: (): OutboxDraft => ({
      operation: table.operations.save,
      record: { ...toRaw(state.form) },
      title: table.form.title,
      event: table.event,
      form: {
        path: table.paths.form,
        query: state.pageType ? { type: state.pageType } : {},
        values: { form: toRaw(state.form), fileList: toRaw(state.fileList) },
      },
      replaces: state.mending || undefined,
    }),
    reset: () => Object.assign(state, fresh()),
  });

  return {
    table,
    state,
    load,
    openArea,
    areaSelect,
    areaConfirm,
    openSecond,
    typeSelect,
    typeConfirm,
    checkTypeConfirm,
    companyConfirm,
    openCheckUser,
    checkUserConfirm,
    save,
  };
}

export type InspectionForm = ReturnType<typeof useInspectionForm>;
