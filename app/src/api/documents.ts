/*
 * Picks a contract operation from a table by issue kind and document, then downloads from that
 * operation's path. The methods differ only in table key, query and fallback file name, and all go
 * through one helper. No state is kept between calls, and a failed download rejects the promise
 * the caller gets.
 */
import { EXTRA_OPERATIONS, type ExtraOperationName, type IssueKind, type LogType } from '@tesmar/contract';
import type { Connection, DownloadedFile } from '../net/connection.ts';
import type { Id } from './index.ts';

/** Each kind's document operations. */
const DOCUMENT_OPERATIONS = {
  quality: {
    notice: 'qualityNoticePdf',
    reply: 'qualityReplyPdf',
    inspection: 'qualityScreeningPdf',
    logMonth: 'qualityLogMonthPdf',
  },
  safety: {
    notice: 'safetyNoticePdf',
    reply: 'safetyReplyPdf',
    inspection: 'safetyScreeningPdf',
    logMonth: 'securityLogMonthPdf',
  },
} as const satisfies Record<IssueKind, Record<string, ExtraOperationName>>;

/**
 * Each value is also a key in both kinds' table entries, so a new one needs an operation under
 * quality and safety alike to compile.
 */
export type IssueDocument = 'notice' | 'reply';

/** The PDF documents the server makes of a record, fetched as files with the app's headers. */
export function createDocumentsApi(connection: Connection) {
  const fetchFile = (name: ExtraOperationName, query: Record<string, unknown>, fallbackName: string) =>
    connection.download({ path: EXTRA_OPERATIONS[name].path, query, fallbackName });
  return {
    // For example, 'safety' with 'reply' looks up safetyReplyPdf. Any value other than 'notice'
    // gets the reply's file name.
    issue: (kind: IssueKind, which: IssueDocument, id: Id): Promise<DownloadedFile> =>
      fetchFile(DOCUMENT_OPERATIONS[kind][which], { id }, which === 'notice' ? '整改通知单.pdf' : '整改回复单.pdf'),
    inspection: (kind: IssueKind, id: Id): Promise<DownloadedFile> =>
      fetchFile(DOCUMENT_OPERATIONS[kind].inspection, { id }, '检查记录.pdf'),
    /** A month ('YYYY-MM') of one type of log. */
    logMonth: (kind: IssueKind, projectId: Id, month: string, logType: LogType): Promise<DownloadedFile> =>
      fetchFile(DOCUMENT_OPERATIONS[kind].logMonth, { projectId, month, logType }, `日志-${month}.pdf`),
  };
}
export type DocumentsApi = ReturnType<typeof createDocumentsApi>;
