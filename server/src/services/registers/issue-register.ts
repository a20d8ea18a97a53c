import type { IssueLevel, IssueStatus } from '@tesmar/contract';
import { overdueDays, RECTIFICATION_OWED_STATUSES } from '@tesmar/contract';
import type { Readable } from 'node:stream';
import type { Db } from '../../db/connection.ts';
import type { Issue, IssueKind } from '../../db/schema.ts';
import type { Clock } from '../common/clock.ts';
import {
  KIND_WORDS,
  accidentWord,
  checkTypeWord,
  issueNumber,
  levelWord,
  statusWord,
  urgencyWord,
} from '../documents/document-words.ts';
import { linkList } from './register-links.ts';
import { inBatches, registerStream, type RegisterColumn } from './register-writer.ts';

export interface IssueRegisterQuery {
  projectId: number;
  kind: IssueKind;
  /** The days the issues were found on, both included. */
  startDate: string;
  endDate: string;
  status?: IssueStatus;
  level?: IssueLevel;
  /** Only the issues whose rectification is past its deadline today. */
  overdue?: boolean;
  /** The server's own address, in front of the pictures' paths. */
  origin: string;
}

/** An issue as its register row reads it: the issue, its pictures and the last day of each kind of deal. */
interface RegisterIssue extends Issue {
  pictures: string[];
  rectifiedAt: number | null;
  reviewedAt: number | null;
}

function columns(kind: IssueKind, clock: Clock, origin: string): RegisterColumn<RegisterIssue>[] {
  const words = KIND_WORDS[kind];
  const today = clock.today();
  const when = (instant: number | null) => (instant === null ? '' : clock.dateTimeOf(instant));
  const own: RegisterColumn<RegisterIssue>[] =
    kind === 'quality'
      ? [{ header: '紧急程度', width: 10, value: (i) => urgencyWord(i.urgency) }]
      : [
          { header: '检查类型', width: 10, value: (i) => checkTypeWord(i.check_type) },
          { header: '可能导致事故', width: 12, value: (i) => (i.accidents ? accidentWord(i.accidents) : '') },
        ];
  return [
    { header: '编号', width: 12, value: (i) => issueNumber(kind, i.id) },
    { header: '检查日期', width: 12, value: (i) => i.check_date },
    { header: words.area, width: 16, value: (i) => i.area_name },
    { header: words.type, width: 14, value: (i) => i.type_name },
    {
      header: `${words.issue}描述`,
      width: 30,
      value: (i) => [i.library_text, i.instruction].filter(Boolean).join('；'),
    },
    { header: '等级', width: 8, value: (i) => levelWord(i.level) },
    ...own,
    { header: '检查人', width: 10, value: (i) => i.reporter_name },
    { header: '整改人', width: 10, value: (i) => i.rectification_user_name },
    { header: '责任单位', width: 18, value: (i) => i.company_name },
    { header: '复查人', width: 10, value: (i) => i.review_user_name },
    { header: '整改期限', width: 12, value: (i) => i.deadline },
    { header: '状态', width: 8, value: (i) => statusWord(i.status) },
    { header: '整改日期', width: 20, value: (i) => when(i.rectifiedAt) },
    { header: '复查日期', width: 20, value: (i) => when(i.reviewedAt) },
    { header: '超期天数', width: 10, value: (i) => overdueDays(i.deadline, i.status, today) ?? 0 },
    { header: '照片', width: 40, value: (i) => linkList(origin, i.pictures) },
  ];
}

/** The issues of one batch, with what their rows say of their pictures and deals. */
async function batchOf(db: Db, q: IssueRegisterQuery, today: string, afterId: number, size: number) {
  let query = db
    .selectFrom('issues')
    .selectAll()
    .where('project_id', '=', q.projectId)
    .where('kind', '=', q.kind)
    .where('check_date', '>=', q.startDate)
    .where('check_date', '<=', q.endDate)
    .where('id', '>', afterId);
  if (q.status) query = query.where('status', '=', q.status);
  if (q.level) query = query.where('level', '=', q.level);
  // Overdue as the register counts it: a rectification still owed, and its deadline's day gone by.
  if (q.overdue) query = query.where('status', 'in', RECTIFICATION_OWED_STATUSES).where('deadline', '<', today);
  const issues = await query.orderBy('id').limit(size).execute();
  if (issues.length === 0) return [];
  const ids = issues.map((i) => i.id);
  const [pictures, deals] = await Promise.all([
    db
      .selectFrom('issue_attachments')
      .select(['issue_id', 'path'])
      .where('issue_id', 'in', ids)
      .orderBy('issue_id')
      .orderBy('group_no')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('issue_deals')
      .select((eb) => ['issue_id', 'deal_type', eb.fn.max('deal_date').as('last')])
      .where('issue_id', 'in', ids)
      .groupBy(['issue_id', 'deal_type'])
      .execute(),
  ]);
  const byIssue = new Map<number, RegisterIssue>(
    issues.map((i) => [i.id, { ...i, pictures: [], rectifiedAt: null, reviewedAt: null }]),
  );
  for (const p of pictures) byIssue.get(p.issue_id)!.pictures.push(p.path);
  for (const d of deals) {
    const issue = byIssue.get(d.issue_id)!;
    if (d.deal_type === 'ABARBEITUNG') issue.rectifiedAt = Number(d.last);
    else issue.reviewedAt = Number(d.last);
  }
  return [...byIssue.values()];
}

/** The issue register of a project as an .xlsx stream: one row per issue, in the order reported. */
export function issueRegister(db: Db, clock: Clock, q: IssueRegisterQuery): Readable {
  const today = clock.today();
  return registerStream(
    `${KIND_WORDS[q.kind].issue}台账`,
    columns(q.kind, clock, q.origin),
    inBatches((afterId, size) => batchOf(db, q, today, afterId, size)),
  );
}
