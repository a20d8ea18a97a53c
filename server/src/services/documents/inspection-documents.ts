/*
 * Builds the PDF record of a single inspection. The kind picks the record's name, its number
 * prefix and one field of its own; the shared layout helpers turn these and the inspection's
 * values into content. Pictures are loaded from the file store while that content is assembled,
 * and only then does the finished definition go to the PDF engine.
 */
import type { Inspection, InspectionAttachment, IssueKind } from '../../db/schema.ts';
import type { FileStore } from '../files/file-store.ts';
import { documentPictures } from './document-pictures.ts';
import { fieldTable, footer, heading, pictureGrid, signatureBlock, title, type Field } from './document-layout.ts';
import { KIND_WORDS, checkTypeWord } from './document-words.ts';
import { renderPdf } from './pdf-engine.ts';

const RECORD_WORDS: Record<IssueKind, { name: string; prefix: string }> = {
  quality: { name: '质量检查记录', prefix: 'ZJ' },
  safety: { name: '安全检查记录', prefix: 'AJ' },
};

/**
 * Pads the id to six digits: quality inspection 42 gives ZJ-000042. A longer id prints whole,
 * never cut. These prefixes differ from those in KIND_WORDS, so an issue and an inspection with
 * the same id keep distinct numbers.
 */
export function inspectionNumber(kind: IssueKind, id: number): string {
  return `${RECORD_WORDS[kind].prefix}-${String(id).padStart(6, '0')}`;
}

/** What is told of an inspection that only one kind has: the problem type, or the kind of check. */
const OWN_FIELD: Record<IssueKind, (i: Inspection) => Field> = {
  quality: (i) => ['问题类别', i.type_name],
  safety: (i) => ['检查类型', checkTypeWord(i.check_type)],
};

/** One inspection: where, by whom, what was seen, its photos and the lines to sign. */
export async function inspectionPdf(
  files: FileStore,
  kind: IssueKind,
  inspection: Inspection,
  pictures: readonly InspectionAttachment[],
  projectName: string,
): Promise<Buffer> {
  const words = RECORD_WORDS[kind];
  const number = inspectionNumber(kind, inspection.id);
  const name = `${words.name} ${number}`;
  // Seven fields at two a row leave the last one alone, and fieldTable fills the rest of its row.
  const content = [
    title(words.name),
    fieldTable(
      [
        ['项目', projectName],
        ['编号', number],
        ['检查日期', inspection.check_date],
        [KIND_WORDS[kind].area, inspection.area_name],
        OWN_FIELD[kind](inspection),
        ['受检单位', inspection.company_name],
        ['检查人', inspection.check_user_name],
      ],
      [['检查情况', inspection.instruction]],
    ),
    heading('现场照片'),
    pictureGrid(
      await documentPictures(
        files,
        pictures.map((p) => p.path),
      ),
    ),
    signatureBlock(['检查人', '受检单位负责人']),
  ];
  return renderPdf({ info: { title: name }, content, footer: footer(name) });
}
