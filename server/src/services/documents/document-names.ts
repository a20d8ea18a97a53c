import type { FileKind } from '@tesmar/contract';
import type { Db } from '../../db/connection.ts';

/** The project's name as a document's head prints it. */
export async function projectNameOf(db: Db, projectId: number): Promise<string> {
  const row = await db.selectFrom('projects').select('name').where('id', '=', projectId).executeTakeFirst();
  return row?.name ?? '';
}

/**
 * The Content-Disposition of a document: the name in UTF-8, and a plain
 * fallback for clients that read only `filename`. `inline` lets a browser
 * open a PDF in place; a spreadsheet is saved.
 */
export function dispositionOf(fileName: string, kind: FileKind): string {
  const fallback = fileName.replace(/[^\x20-\x7e]+|["\\]/g, '').replace(/^[-_ ]+/, '') || `document.${kind}`;
  const how = kind === 'pdf' ? 'inline' : 'attachment';
  return `${how}; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}
