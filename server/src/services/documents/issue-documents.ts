/*
 * Builds the PDF notice or reply for one issue. Both start from the same title and head table,
 * then part: the notice shows the reported photos, while the reply adds a section for each deal.
 * Content is pushed in printing order, with photos awaited along the way, and the finished list
 * goes to the PDF engine with a name that serves as both title and footer.
 */
import type { Content } from 'pdfmake';
import type { Issue, IssueKind } from '../../db/schema.ts';
import type { Clock } from '../common/clock.ts';
import type { FileStore } from '../files/file-store.ts';
import type { IssueDetails } from '../issues/issue-details.ts';
import { documentPictures } from './document-pictures.ts';
import { fieldTable, footer, heading, pictureGrid, signatureBlock, title, type Field } from './document-layout.ts';
import {
  KIND_WORDS,
  accidentWord,
  checkTypeWord,
  dealStatusWord,
  dealTypeWord,
  issueNumber,
  levelWord,
  statusWord,
  urgencyWord,
} from './document-words.ts';
import { renderPdf } from './pdf-engine.ts';

export type IssueDocumentKind = 'notice' | 'reply';

export const ISSUE_DOCUMENT_TITLES: Record<IssueDocumentKind, string> = {
  notice: '整改通知单',
  reply: '整改回复单',
};

/** The fields only one kind of issue has. */
const OWN_FIELDS: Record<IssueKind, (i: Issue) => Field[]> = {
  quality: (i) => [['紧急程度', urgencyWord(i.urgency)]],
  // An issue without a possible accident gives an empty string here, which fieldTable prints as a
  // dash; accidentWord is called only with a real value.
  safety: (i) => [
    ['检查类型', checkTypeWord(i.check_type)],
    ['可能导致事故', i.accidents ? accidentWord(i.accidents) : ''],
  ],
};

/** The head both documents share: who found what, where, and who must put it right by when. */
function issueHead(kind: IssueKind, issue: Issue, projectName: string): Content[] {
  const words = KIND_WORDS[kind];
  // Only quality issues add the address, and only when there is one: area "A" with address "B"
  // prints as A（B）.
  const area = kind === 'quality' && issue.address ? `${issue.area_name}（${issue.address}）` : issue.area_name;
  // Printed two a row in this order. With its single own field a quality issue has 13, so the last
  // row is half empty; a safety issue has 14 and fills seven rows.
  const fields: Field[] = [
    ['项目', projectName],
    ['编号', issueNumber(kind, issue.id)],
    ['检查日期', issue.check_date],
    ['整改期限', issue.deadline],
    [words.area, area],
    [words.type, issue.type_name],
    ['等级', levelWord(issue.level)],
    ...OWN_FIELDS[kind](issue),
    ['检查人', issue.reporter_name],
    ['整改人', issue.rectification_user_name],
    ['责任单位', issue.company_name],
    ['复查人', issue.review_user_name],
    ['状态', statusWord(issue.status)],
  ];
  // Each of these takes a full row. Empty parts are dropped before joining, so the separator
  // appears only when both the library text and the instruction exist; with neither, the cell
  // prints a dash.
  const wide: Field[] = [
    [`${words.issue}描述`, [issue.library_text, issue.instruction].filter(Boolean).join('；')],
    ['整改要求', issue.rectification_requirements],
    ['抄送', issue.notice_user_names],
  ];
  return [fieldTable(fields, wide)];
}

function definitionName(kind: IssueKind, which: IssueDocumentKind, issue: Issue): string {
  return `${KIND_WORDS[kind].issue}${ISSUE_DOCUMENT_TITLES[which]} ${issueNumber(kind, issue.id)}`;
}

/**
 * An issue's notice (its head, photos and the lines to sign) or its reply
 * (the same head, then each rectification and review in order, with their
 * photos and dates).
 */
export async function issueDocumentPdf(
  files: FileStore,
  clock: Clock,
  kind: IssueKind,
  which: IssueDocumentKind,
  details: IssueDetails,
  projectName: string,
): Promise<Buffer> {
  const { issue, pictures, deals } = details;
  const words = KIND_WORDS[kind];
  const name = definitionName(kind, which, issue);
  const content: Content[] = [
    title(`${words.issue}${ISSUE_DOCUMENT_TITLES[which]}`),
    ...issueHead(kind, issue, projectName),
  ];
  if (which === 'notice') {
    content.push(
      heading('现场照片'),
      pictureGrid(
        await documentPictures(
          files,
          pictures.map((p) => p.path),
        ),
      ),
    );
    // The notice has three parties to sign; the reply below leaves out the inspector.
    content.push(signatureBlock(['检查人', '整改负责人', '复查人']));
  } else {
    content.push(
      heading('问题照片'),
      pictureGrid(
        await documentPictures(
          files,
          pictures.map((p) => p.path),
        ),
      ),
    );
    if (deals.length === 0) content.push({ text: '尚无整改回复', margin: [0, 4, 0, 8] });
    // Rounds are counted separately for each deal type: rectification, review, rectification
    // prints as first rectification, first review, second rectification. The numbers follow the
    // order of `deals`, which is not sorted here, so the caller must pass them in the order they
    // should read.
    const rounds: Record<string, number> = {};
    for (const deal of deals) {
      const round = (rounds[deal.deal_type] = (rounds[deal.deal_type] ?? 0) + 1);
      const what = dealTypeWord(deal.deal_type);
      // The type's word starts every label, so one layout serves both rectifications and reviews.
      // A deal without pictures still gets the grid's "no photos" line.
      content.push(
        heading(`第${round}次${what}`),
        fieldTable(
          [
            [`${what}结果`, dealStatusWord(deal.status)],
            [`${what}人`, deal.user_name],
            [`${what}日期`, clock.dateTimeOf(deal.deal_date)],
          ],
          [[`${what}说明`, deal.deal_explain]],
        ),
        pictureGrid(
          await documentPictures(
            files,
            deal.pictures.map((p) => p.url),
          ),
        ),
      );
    }
    content.push(signatureBlock(['整改负责人', '复查人']));
  }
  return renderPdf({ info: { title: name }, content, footer: footer(name) });
}
