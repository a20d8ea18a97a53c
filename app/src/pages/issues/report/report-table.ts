import type { Envelope, TypeNode } from '@tesmar/contract';
import type { Api, Id } from '../../../api/index.ts';
import type { ScreenPath } from '../../../app/screens.ts';
import type { AttachmentEntry } from '../../../components/photo-picker/attachments.ts';
import type { EnumerationTable } from '../../../utils/enumeration.ts';
import type { LibraryEntry } from './choices.ts';
import type { AreaNode } from './people.ts';

/**
 * What the report form of a domain reads from the domain's table (the
 * `report` member of `QUALITY` and `SAFETY`), and the form's rules.
 */

/** The record being built; every value is what the body sends. */
export type ReportRecord = Record<string, string | number | null | AttachmentEntry[]>;

/** A choice among the entries of an enumeration table. */
export interface GradeField {
  label: string;
  valueField: string;
  nameField: string;
  table: EnumerationTable;
  /** The required message; an optional field has none. */
  message?: string;
}

interface TreeField {
  label: string;
  message: string;
  idField: string;
  nameField: string;
}

export interface ReportTable {
  area: TreeField & { load(api: Api, projectId: Id): Promise<Envelope<AreaNode[]>>; bringsReviewer: boolean };
  /** Category nodes are labelled by `title`. */
  category: TreeField & { load(api: Api, projectId: Id): Promise<Envelope<TypeNode[]>> };
  library: TreeField & {
    /** The entry's member shown in the list and saved as its name. */
    textKey: 'description' | 'screenContent';
    /** The entry's member holding its level value. */
    levelKey: 'level' | 'hiddenTroubleLevel';
    load(api: Api, projectId: Id, typeId: Id): Promise<Envelope<LibraryEntry[]>>;
  };
  /** Whether the form has the axis position "轴线位置". */
  address: boolean;
  /** The grading fields in screen order; the first is the level that a library entry brings. */
  grades: readonly [GradeField, ...GradeField[]];
  deadlineField: 'rectificationLimitDate' | 'rectificationLimit';
  /** Set where "整改要求(限100字)" is required. */
  requirementsMessage?: string;
  attachmentsField: 'qualityFillAttachmentList' | 'attachmentList';
  /** The empty record, members in the order the body sends them. */
  initialRecord(): ReportRecord;
  /** The form's screen, where a kept report is mended, and what the outbox calls such a report. */
  path: ScreenPath;
  title: string;
  /** The operation that sends the record. */
  operation: 'addQualityDeclaredInfo' | 'addSafetyRecordSave';
}

export interface Rule {
  field: string;
  message: string;
}

/** The required fields in the order they stand on the screen, each with its message. */
export function rulesOf(domain: ReportTable): Rule[] {
  const grades = domain.grades.flatMap((grade) =>
    grade.message ? [{ field: grade.nameField, message: grade.message }] : [],
  );
  return [
    { field: domain.area.nameField, message: domain.area.message },
    { field: domain.category.nameField, message: domain.category.message },
    { field: domain.library.nameField, message: domain.library.message },
    ...grades,
    { field: 'rectificationUserName', message: '请选择整改人' },
    { field: domain.deadlineField, message: '请输入整改时限' },
    ...(domain.requirementsMessage
      ? [{ field: 'rectificationRequirements', message: domain.requirementsMessage }]
      : []),
    { field: 'reviewUserName', message: '请选择复查人' },
    { field: 'noticeUserName', message: '请选择通知人' },
  ];
}

/** How long typing may make "整改要求(限100字)". */
export const REQUIREMENTS_TYPED_MAX = 100;

/**
 * The input's length limit: typing stops at 100 characters, while a longer
 * text that came otherwise (spoken words, a library entry) stays whole; typing
 * then cannot lengthen it further, as a native limit behaves.
 */
export const typingLimit = (text: string, limit: number = REQUIREMENTS_TYPED_MAX): number =>
  Math.max(limit, Array.from(text).length);

export const isEmptyValue = (value: unknown) => value === undefined || value === null || value === '';

/** The rules the record fails, in screen order. */
export const failedRules = (domain: ReportTable, record: Readonly<ReportRecord>): Rule[] =>
  rulesOf(domain).filter((rule) => isEmptyValue(record[rule.field]));
