import type { IssueKind } from '@tesmar/contract';
import { reactive } from 'vue';
import type { Services } from '../../../app/services.ts';
import { previewImages, type ImagePreview } from '../../../components/image-preview/image-preview.ts';
import { flatPictures, MAX_SHOWN_PICTURES } from '../../../components/photo-picker/attachments.ts';
import { getEnumerationName } from '../../../utils/enumeration.ts';
import { confirmDialog, type Confirm } from '../../user/confirm.ts';
import { LOG_DOMAINS, logTypeList, type LogDomainTable, type LogEntry } from '../domains.ts';

export const DELETE_QUESTION = '您确定要删除这条日志?';
export const DELETED_TEXT = '删除成功';
const DELETED_TOAST_MS = 500;

/** The entry as the detail shows it: at most three pictures, and the log type's label. */
export function prepareLogEntry(table: LogDomainTable, data: unknown): LogEntry {
  // A shallow copy, so the shortened pictures and the added label do not reach the reply. Data
  // that is no object becomes an empty entry.
  const entry: LogEntry = data && typeof data === 'object' ? { ...(data as LogEntry) } : {};
  const pictures = entry[table.fields.pictures];
  if (Array.isArray(pictures)) entry[table.fields.pictures] = pictures.slice(0, MAX_SHOWN_PICTURES);
  entry.logTypeName = getEnumerationName(entry.logType, logTypeList);
  return entry;
}

/** One log entry, read-only, with its deletion after a confirmation. */
export function useLogDetail(
  services: Pick<Services, 'api' | 'func' | 'bus' | 'showFailure'>,
  domain: IssueKind,
  confirm: Confirm = confirmDialog,
  preview: ImagePreview = previewImages,
) {
  const { api, bus, func, showFailure } = services;
  const table = LOG_DOMAINS[domain];
  const state = reactive({ id: '', getAgentDetails: {} as LogEntry, content: DELETE_QUESTION, deleting: false });

  async function getAgentDetailsInfo(id: string): Promise<void> {
    state.id = id;
    try {
      const reply = await api[table.operations.detail](id);
      if (reply?.success) state.getAgentDetails = prepareLogEntry(table, reply.data);
    } catch (failure) {
      showFailure(failure);
    }
  }

  const pictures = () => flatPictures(state.getAgentDetails[table.fields.pictures], 'path');
  /** "删除" is offered only where the server said it would take it: to the author or a manager of the project. */
  const removable = () => state.getAgentDetails.removable === true;

  function imgListPreview(index: number): void {
    preview(pictures(), index);
  }

  async function deleteConfirm(): Promise<void> {
    if (state.deleting) return;
    state.deleting = true;
    try {
      const reply = await api[table.operations.remove](state.id);
      if (!reply?.success) {
        state.deleting = false;
        return;
      }
    } catch (failure) {
      state.deleting = false;
      return showFailure(failure);
    }
    bus.publish(table.events.deleted);
    // Still deleting until the screen goes back: a second confirmation sends nothing.
    func.showToast({
      title: DELETED_TEXT,
      icon: 'success',
      position: 'bottom',
      duration: DELETED_TOAST_MS,
      back: true,
    });
  }

  async function deleteLog(): Promise<void> {
    if (await confirm(state.content)) await deleteConfirm();
  }

  return { table, state, pictures, removable, getAgentDetailsInfo, imgListPreview, deleteLog, deleteConfirm };
}
