import type { Envelope, StoredFile } from '@tesmar/contract';
import { nextTick, reactive, toRaw, toRef, watch } from 'vue';
import type { Services } from '../../../app/services.ts';
import { useGuardedSave } from '../../../components/form-kit/use-guarded-save.ts';
import type { Person } from '../../../components/person-picker/people.ts';
import { buildAttachmentEntries } from '../../../components/photo-picker/attachments.ts';
import { useSheet } from '../../../components/picker-sheet/use-sheet.ts';
import { unitChoice, type CompanyNode } from '../../../components/unit-cascade/unit.ts';
import type { OutboxDraft } from '../../../offline/outbox.ts';
import type { EnumerationEntry } from '../../../utils/enumeration.ts';
import { EVENT_QualityRECORDS_CALLBACK } from '../../../utils/events.ts';
import { commonToast } from '../../../utils/toast.ts';
import { gradePatch, libraryPatch, type LibraryEntry } from './choices.ts';
import { limitDays, rectificationDeadline } from './deadline.ts';
import {
  areaPatch,
  notifyCellsOf,
  notifyPatch,
  personPatch,
  ROLE_FIELDS,
  splitIds,
  type AreaNode,
  type NotifyCell,
  type PersonRole,
} from './people.ts';
import { failedRules, isEmptyValue, rulesOf, type ReportTable } from './report-table.ts';

const VALIDATION_TOAST_MS = 2000;

type TreeNode = AreaNode | { id: string | number; title: string; children?: TreeNode[] | null };

function initialState(domain: ReportTable) {
  return {
    form: domain.initialRecord(),
    /** Stored files of the uploaded pictures, in the pictures' order. */
    fileList: [] as StoredFile[],
    /** Pictures still uploading, and pictures whose upload failed (the picker counts them). */
    uploading: 0,
    failedUploads: 0,
    /** Every user, loaded at creation: where avatars come from. */
    userList: [] as Person[],
    /** Which single-person list is open. */
    type: '' as PersonRole | '',
    /** The id shown chosen when the single-person list opens. */
    value: null as string | number | null,
    /** Ticks made in the notify list and not yet confirmed; null while the list follows the form. */
    pendingNotifyIds: null as string[] | null,
    /** The people shown in "通知人". */
    notifyCells: [] as NotifyCell[],
    /** The days the chosen library entry allows. */
    rectificationLimit: 0,
    pageType: '',
    /** The grading field whose picker is open. */
    gradeShow: null as number | null,
    saving: false,
    /** The kept report this form mends, opened from the outbox. */
    mending: '',
    /** The message of each field that failed its rule. */
    errors: {} as Record<string, string>,
  };
}

/**
 * One new-issue form, quality or safety as its table says: the pickers'
 * loads and confirmations, the deadline, validation and the save.
 */
export function useReportForm(
  services: Pick<Services, 'store' | 'api' | 'func' | 'toast' | 'bus' | 'outbox' | 'showFailure'>,
  domain: ReportTable,
  now: () => number = Date.now,
) {
  const { store, api, func, toast, showFailure, outbox } = services;
  const projectId = () => store.state.project_info.id ?? '';
  const area = useSheet<AreaNode>(services, () => domain.area.load(api, projectId()));
  const category = useSheet<TreeNode>(services, () => domain.category.load(api, projectId()));
  // The entries of the category chosen in the form.
  const library = useSheet<LibraryEntry>(services, (): Promise<Envelope<unknown>> =>
    domain.library.load(api, projectId(), (state.form[domain.category.idField] ?? '') as string),
  );
  const people = useSheet<Person>(services, () => api.usersListInfo(projectId()));
  const notify = useSheet<Person>(services, () => api.usersListInfo(projectId()));
  const state = reactive({
    ...initialState(domain),
    rangeList: area.list,
    areaShow: area.show,
    categoryList: category.list,
    categoryShow: category.show,
    libraryList: library.list,
    libraryShow: library.show,
    peopleList: people.list,
    rectificationPeopleShow: people.show,
    notifyList: notify.list,
    notifyShow: notify.show,
  });

  /** Runs a load; its data is used only when the reply succeeded. */
  async function fetchData<T>(call: () => Promise<Envelope<T>>, apply: (data: T) => void): Promise<void> {
    try {
      const reply = await call();
      if (reply?.success) apply(reply.data);
    } catch (failure) {
      showFailure(failure);
    }
  }

  // A reply without its list leaves the picker empty.
  const listOf = <T>(data: T[] | null | undefined): T[] => (Array.isArray(data) ? data : []);

  function getRectificationTimeLimit(days: number): void {
    state.form[domain.deadlineField] = rectificationDeadline(now(), days);
  }

  // ---- Validation: each rule on change, on leaving an input and at save ----

  const rules = rulesOf(domain);
  let quiet = false;

  function validateField(field: string): void {
    const rule = rules.find((candidate) => candidate.field === field);
    if (!rule) return;
    if (isEmptyValue(state.form[field])) state.errors[field] = rule.message;
    else delete state.errors[field];
  }

  for (const rule of rules) {
    watch(
      () => state.form[rule.field],
      () => {
        if (!quiet) validateField(rule.field);
      },
    );
  }

  // ---- Lifecycle ----

  function create(): void {
    state.form.checkDate = func.convertToDate(now());
    getRectificationTimeLimit(0);
    state.form.projectId = projectId();
    void fetchData<Person[]>(
      () => api.usersListInfo(projectId()),
      (data) => (state.userList = listOf(data)),
    );
  }

  function load(query: Readonly<Record<string, string>>): void {
    state.pageType = query.type ?? '';
    const kept = query.outbox ? outbox.restore(query.outbox) : undefined;
    if (!kept) return;
    quiet = true;
    state.mending = query.outbox;
    Object.assign(state.form, kept.form);
    state.fileList = kept.fileList as StoredFile[];
    state.notifyCells = kept.notifyCells as NotifyCell[];
    void nextTick(() => (quiet = false));
  }

  // ---- Trees ----

  const openArea = area.open;

  /** Applies the area tapped; "确认" without a tap changes nothing. */
  function areaConfirm(node: AreaNode | undefined): void {
    state.areaShow = false;
    if (!node) return;
    const { patch, notifyCells } = areaPatch(domain, node, state.userList);
    Object.assign(state.form, patch);
    state.notifyCells = notifyCells;
    state.pendingNotifyIds = null;
  }

  const openCategory = category.open;

  /** A new category keeps the library entry already chosen. */
  function categoryConfirm(node: { id?: unknown; title?: unknown } | undefined): void {
    state.categoryShow = false;
    if (!node) return;
    state.form[domain.category.idField] = (node.id ?? '') as string;
    state.form[domain.category.nameField] = String(node.title ?? '');
  }

  // ---- Library and grades ----

  const openLibrary = library.open;

  function libraryConfirm(entry: LibraryEntry | undefined): void {
    state.libraryShow = false;
    // An empty library offers nothing to confirm.
    if (!entry) return;
    Object.assign(state.form, libraryPatch(domain, entry));
    state.rectificationLimit = limitDays(entry);
    getRectificationTimeLimit(state.rectificationLimit);
  }

  function openGrade(index: number): void {
    state.gradeShow = index;
  }

  function gradeConfirm(index: number, entry: EnumerationEntry | undefined): void {
    state.gradeShow = null;
    const grade = domain.grades[index];
    if (grade && entry) Object.assign(state.form, gradePatch(grade, entry));
  }

  // ---- Unit ----

  function onConfirm(path: readonly CompanyNode[]): void {
    const { companyName, ...keys } = unitChoice(path);
    Object.assign(state.form, keys);
    if (companyName !== undefined) state.form.companyName = companyName;
  }

  // ---- People ----

  function peopleSelect(role: PersonRole): Promise<void> {
    state.type = role;
    state.peopleList = [];
    state.value = (state.form[ROLE_FIELDS[role].id] ?? null) as string | number | null;
    return people.open();
  }

  /** The person tapped goes into the form; confirming without a tap keeps the form's person. */
  function peopleConfirm(person: Person | undefined): void {
    state.rectificationPeopleShow = false;
    if (!person || !state.type) return;
    Object.assign(state.form, personPatch(state.type, person));
  }

  /** The ids ticked in the notify list: the pending ticks, else the form's people. */
  const notifyChecked = () => state.pendingNotifyIds ?? splitIds(state.form.noticeUserIds);

  function checkboxGroupChange(ids: string[]): void {
    state.pendingNotifyIds = ids;
  }

  function notifySelect(): Promise<void> {
    state.peopleList = [];
    return notify.open();
  }

  /** Applies the ticks; with none made since the form last changed, the form keeps its people. */
  function notifyConfirm(people: readonly Person[]): void {
    state.notifyShow = false;
    if (state.pendingNotifyIds === null) return;
    Object.assign(state.form, notifyPatch(people));
    state.notifyCells = notifyCellsOf(people);
    state.pendingNotifyIds = null;
  }

  // ---- Save ----

  /** Back to the empty record, the report day and the deadline included; the messages of the emptied fields stay hidden. */
  function clear(): void {
    quiet = true;
    Object.assign(state, initialState(domain), {
      pageType: state.pageType,
      userList: state.userList,
      saving: state.saving,
      mending: state.mending,
    });
    void nextTick(() => (quiet = false));
  }

  const save = useGuardedSave(services, toRef(state, 'saving'), {
    attach: () => (state.form[domain.attachmentsField] = buildAttachmentEntries(state.fileList, 'name')),
    validate() {
      const failed = failedRules(domain, state.form);
      state.errors = Object.fromEntries(failed.map((rule) => [rule.field, rule.message]));
      if (failed.length > 0) toast.show({ ...commonToast(failed[0].message), duration: VALIDATION_TOAST_MS });
      return failed.length === 0;
    },
    photos: () => ({ uploading: state.uploading, failed: state.failedUploads }),
    draft: (): OutboxDraft => ({
      operation: domain.operation,
      record: { ...toRaw(state.form) },
      title: domain.title,
      event: EVENT_QualityRECORDS_CALLBACK,
      form: {
        path: domain.path,
        query: state.pageType ? { type: state.pageType } : {},
        values: { form: toRaw(state.form), fileList: toRaw(state.fileList), notifyCells: toRaw(state.notifyCells) },
      },
      replaces: state.mending || undefined,
    }),
    reset: clear,
  });

  return {
    domain,
    state,
    create,
    load,
    validateField,
    getRectificationTimeLimit,
    openArea,
    areaConfirm,
    openCategory,
    categoryConfirm,
    openLibrary,
    libraryConfirm,
    openGrade,
    gradeConfirm,
    onConfirm,
    peopleSelect,
    peopleConfirm,
    notifyChecked,
    checkboxGroupChange,
    notifySelect,
    notifyConfirm,
    save,
    clear,
  };
}

export type ReportForm = ReturnType<typeof useReportForm>;
