/*
 * Holds the state and handlers of one log form, taking field names, texts, operation and event
 * from the domain's table so that the same code serves both domains. `load` fills the form from
 * the query or from a kept outbox item, and asks for the weather just for a new log dated today.
 * Validation, the duplicate check and the draft all read `state.form`. The pictures live apart in
 * `state.fileList` until `attach` writes them onto the form as entries.
 */
import type { IssueKind, StoredFile } from '@tesmar/contract';
import { reactive, toRaw, toRef } from 'vue';
import type { Services } from '../../../app/services.ts';
import { useGuardedSave } from '../../../components/form-kit/use-guarded-save.ts';
import { buildAttachmentEntries } from '../../../components/photo-picker/attachments.ts';
import { LOG_DOMAINS } from '../domains.ts';
import { keptPersonalLog } from '../kept-logs.ts';
import { failedLogRules, initialLogEntry, logRules, weatherPatch } from './log-entry.ts';

export const KEPT_PERSONAL_LOG_TEXT = '该日期已有一条待发送的个人日志';

/**
 * One log summary form, quality or safety as its table says: today's
 * weather from the project's weather service, the selectors, the texts,
 * the pictures, validation and the save.
 */
export function useLogSummary(
  services: Pick<Services, 'store' | 'api' | 'func' | 'toast' | 'bus' | 'outbox' | 'showFailure'>,
  domain: IssueKind,
  now: () => number = Date.now,
) {
  const { store, api, func, toast, showFailure, outbox } = services;
  const table = LOG_DOMAINS[domain];
  // Read anew at each call, so the weather request and a reset use the project current at that
  // moment.
  const projectId = () => store.state.project_info.id ?? '';
  const state = reactive({
    form: initialLogEntry(table, projectId()),
    fileList: [] as StoredFile[],
    uploading: 0,
    failedUploads: 0,
    /** The last date the date picker offers. */
    end: func.convertToDate(now()),
    saving: false,
    /** The kept log this form mends, opened from the outbox. */
    mending: '',
    errors: {} as Record<string, string>,
  });

  function validateField(field: string): void {
    const rule = logRules(table).find((candidate) => candidate.field === field);
    if (!rule) return;
    const value = state.form[field];
    // The same emptiness test as `failedLogRules` applies, so both checks agree: 0 counts as
    // filled, and so does a text of spaces.
    if (value === undefined || value === null || value === '') state.errors[field] = rule.message;
    else delete state.errors[field];
  }

  function setField(field: string, value: unknown): void {
    state.form[field] = value;
    // Rechecks just a field that already shows an error, so emptying another one raises no message
    // here.
    if (state.errors[field]) validateField(field);
  }

  /** Today's weather, as the service gives it; a failure or an empty list leaves the fields as they were. */
  async function initWeatherInfo(): Promise<void> {
    try {
      const reply = await api.weatherInfo(projectId());
      const patch = reply?.success ? weatherPatch(reply.data) : null;
      if (!patch) return;
      Object.assign(state.form, patch);
      // `weatherPatch` gives '' for a missing value; the error goes even then, and `validate`
      // finds the field empty again.
      for (const field of ['wind', 'temperature', 'weather']) delete state.errors[field];
    } catch (failure) {
      showFailure(failure);
    }
  }

  function load(query: Readonly<Record<string, string>>): Promise<void> | void {
    state.form.logDate = query.logDate ?? '';
    state.form.logType = query.logType ?? '';
    const kept = query.outbox ? outbox.restore(query.outbox) : undefined;
    if (kept) {
      // The id keeps the duplicate check from matching the mended log against itself, and goes
      // into the draft as `replaces`.
      state.mending = query.outbox;
      Object.assign(state.form, kept.form);
      state.fileList = kept.fileList as StoredFile[];
      // Returning here keeps the weather stored with the log from being overwritten by today's.
      return;
    }
    if (state.form.logDate === func.convertToDate(now())) return initWeatherInfo();
  }

  const sumbit = useGuardedSave(services, toRef(state, 'saving'), {
    // The entries are rebuilt from the whole file list and replace the old ones, so a repeated
    // save adds no duplicates.
    attach: () => (state.form[table.fields.pictures] = buildAttachmentEntries(state.fileList, 'name')),
    validate() {
      const failed = failedLogRules(table, state.form);
      state.errors = Object.fromEntries(failed.map((rule) => [rule.field, rule.message]));
      if (failed.length > 0) return false;
      // One personal log a day: a second one already waiting on the device would be refused when sent.
      if (!keptPersonalLog(outbox.items.value, table, state.form, state.mending || undefined)) return true;
      toast.show({
        message: KEPT_PERSONAL_LOG_TEXT,
        icon: 'none',
        position: 'center',
        duration: 2000,
        forbidClick: false,
      });
      return false;
    },
    photos: () => ({ uploading: state.uploading, failed: state.failedUploads }),
    draft: () => ({
      operation: table.operations.save,
      record: { ...toRaw(state.form) },
      title: table.summary.title,
      event: table.events.saved,
      form: {
        path: table.paths.summary,
        query: { logDate: String(state.form.logDate ?? ''), logType: String(state.form.logType ?? '') },
        values: { form: toRaw(state.form), fileList: toRaw(state.fileList) },
      },
      replaces: state.mending || undefined,
    }),
    reset() {
      // A new object replaces the form, so the raw one passed on in the draft's `values` is not
      // blanked.
      state.form = initialLogEntry(table, projectId());
      state.fileList = [];
    },
  });

  return { table, state, load, initWeatherInfo, validateField, setField, sumbit };
}

export type LogSummary = ReturnType<typeof useLogSummary>;
