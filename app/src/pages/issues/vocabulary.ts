/**
 * The words every quality and safety issue screen shares: the enumeration
 * tables, the issue and deal statuses with what the screens show for them,
 * the deal types, the status machine and the labels added to the records the lists receive. The values
 * themselves are the contract's, shared with the server; this file gives
 * them their words.
 */
import type {
  AccidentKind,
  CheckType,
  DealStatus,
  DealType,
  IssueLevel,
  IssueStatus,
  UrgencyDegree,
} from '@tesmar/contract';
import { getEnumerationName, type EnumerationTable } from '../../utils/enumeration.ts';

export type {
  AccidentKind,
  CheckType,
  CompanyNodeType,
  DealStatus,
  DealType,
  IssueKind,
  IssueLevel,
  IssueStatus,
  UrgencyDegree,
} from '@tesmar/contract';
export { COMPANY_NODE_TYPES, FIRST_ISSUE_STATUS, ISSUE_KINDS, PENALTY_NONE } from '@tesmar/contract';

/** A table of labels for the values of one of the contract's lists. */
type LabelsOf<V extends string> = readonly { value: V; label: string }[];

// ---- Enumeration tables (the first entry is a picker's default) ----

export const issueLevelList = [
  { value: 'FIRST_LEVEL', label: '一级' },
  { value: 'SECOND_LEVEL', label: '二级' },
  { value: 'THREE_LEVEL', label: '三级' },
  { value: 'FOUR_LEVEL', label: '四级' },
] as const satisfies LabelsOf<IssueLevel>;
/** The level table under the name the quality screens use. */
export const problemLevelList = issueLevelList;
/** The level table under the name the safety screens use. */
export const hiddenTroubleLevelList = issueLevelList;

// The urgency of a quality problem is graded in hidden-danger words; the server knows these values.
export const degreeUrgencyList = [
  { value: 'SERIOUS_HIDDEN_TROUBLE', label: '严重隐患' },
  { value: 'MAJOR_HAZARD', label: '重大隐患' },
  { value: 'LARGE_HIDDEN_TROUBLE', label: '较大隐患' },
  { value: 'GENERAL_HAZARD', label: '一般隐患' },
] as const satisfies LabelsOf<UrgencyDegree>;
/** The urgency table under the name the new quality issue form uses. */
export const degreeEmergencyList = degreeUrgencyList;

export const accidentsList = [
  { value: 'GREAT', label: '重大' },
  { value: 'ORDINARY', label: '一般' },
] as const satisfies LabelsOf<AccidentKind>;

export const checkTypeList = [
  { value: 'EVERYDAY', label: '日常检查' },
  { value: 'MONTHLY', label: '月度检查' },
  { value: 'TEMPORARY', label: '临时检查' },
] as const satisfies LabelsOf<CheckType>;

// ---- Statuses ----

/** Warning for what waits for someone, plain for the rest (the look of the level tags). */
export type TagStyle = 'warning' | 'plain';
export interface StatusTag {
  word: string;
  style: TagStyle;
}

export const ISSUE_STATUS_TAGS: Readonly<Record<IssueStatus, StatusTag>> = {
  AFTER_RECTIFICATION: { word: '待整改', style: 'warning' },
  TO_REVIEW: { word: '待复查', style: 'warning' },
  QUALIFIED: { word: '合格', style: 'plain' },
};
export const DEAL_STATUS_TAGS: Readonly<Record<DealStatus, StatusTag>> = {
  HAS_RECTIFICATION: { word: '已整改', style: 'plain' },
  QUALIFIED: { word: '合格', style: 'plain' },
  DISQUALIFICATION: { word: '不合格', style: 'warning' },
};

function tagOf<K extends string>(tags: Readonly<Record<K, StatusTag>>, value: unknown): StatusTag | null {
  return typeof value === 'string' && Object.hasOwn(tags, value) ? tags[value as K] : null;
}

/** The tag of an issue status; null (no tag) for a value the app does not know. */
export const issueStatusTag = (status: unknown) => tagOf(ISSUE_STATUS_TAGS, status);
/** The tag of a deal status in the history; null for a value the app does not know. */
export const dealStatusTag = (status: unknown) => tagOf(DEAL_STATUS_TAGS, status);

/** The to-do tabs: the two statuses that wait for work. */
export interface AgentTab {
  name: string;
  value: IssueStatus;
}
export function agentTabList(): AgentTab[] {
  return [
    { name: '待整改', value: 'AFTER_RECTIFICATION' },
    { name: '待复查', value: 'TO_REVIEW' },
  ];
}

// ---- Deal types and the status machine ----

export const DEAL_TYPE_WORDS: Readonly<Record<DealType, { role: string; title: string }>> = {
  ABARBEITUNG: { role: '整改人', title: '整改' },
  REVIEW: { role: '复查人', title: '复查' },
};

/** The role word of a history row; '' for a deal type the app does not know. */
export function dealRoleWord(dealType: unknown): string {
  return typeof dealType === 'string' && Object.hasOwn(DEAL_TYPE_WORDS, dealType)
    ? DEAL_TYPE_WORDS[dealType as DealType].role
    : '';
}

export type ButtonStyle = 'warning' | 'primary';
export interface DealButton {
  text: string;
  style: ButtonStyle;
  status: DealStatus;
}
export interface StatusAction {
  /** The details screen's one button. */
  text: string;
  style: ButtonStyle;
  /** Who records the deal, and what the deal screen is called. */
  dealType: DealType;
  /** The member of the issue record naming the one person who may take the action. */
  takenBy: 'rectificationUserId' | 'reviewUserId';
  title: string;
  /** The deal screen's buttons, left to right. */
  buttons: readonly DealButton[];
}

const REVIEW_ACTION: StatusAction = {
  text: '复查',
  style: 'primary',
  dealType: 'REVIEW',
  takenBy: 'reviewUserId',
  title: DEAL_TYPE_WORDS.REVIEW.title,
  buttons: [
    { text: '不合格', style: 'warning', status: 'DISQUALIFICATION' },
    { text: '合格', style: 'primary', status: 'QUALIFIED' },
  ],
};

/**
 * What each issue status offers. The server decides whether the signed-in
 * user may record the deal, and the next status; a qualified issue can
 * still be reviewed again.
 */
export const STATUS_ACTIONS: Readonly<Record<IssueStatus, StatusAction>> = {
  AFTER_RECTIFICATION: {
    text: '整改',
    style: 'warning',
    dealType: 'ABARBEITUNG',
    takenBy: 'rectificationUserId',
    title: DEAL_TYPE_WORDS.ABARBEITUNG.title,
    buttons: [{ text: '整改', style: 'primary', status: 'HAS_RECTIFICATION' }],
  },
  TO_REVIEW: REVIEW_ACTION,
  QUALIFIED: REVIEW_ACTION,
};

/** The action of an issue status; null for a status that offers none. */
export const statusAction = (status: unknown): StatusAction | null =>
  typeof status === 'string' && Object.hasOwn(STATUS_ACTIONS, status) ? STATUS_ACTIONS[status as IssueStatus] : null;

/**
 * The action the details offer this user: only the issue's responsible
 * person rectifies and only its reviewer reviews (the server refuses anyone
 * else), so the others are offered nothing and see the status instead.
 */
export function statusActionFor(record: Readonly<Record<string, unknown>>, userId: unknown): StatusAction | null {
  const action = statusAction(record.status);
  if (!action) return null;
  const person = record[action.takenBy];
  const known = (value: unknown) => value !== undefined && value !== null && value !== '';
  return known(person) && known(userId) && String(person) === String(userId) ? action : null;
}

/** The deal screen's buttons for the `type` it was opened with. */
export const dealButtonsOf = (type: unknown): readonly DealButton[] => statusAction(type)?.buttons ?? [];

// The attachment entries and record pictures live beside the photo picker; the issue screens still find them here.
export {
  attachmentFormat,
  buildAttachmentEntries,
  flatPictures,
  groupPictures,
  MAX_SHOWN_PICTURES,
  type AttachmentEntry,
  type AttachmentNameSource,
} from '../../components/photo-picker/attachments.ts';

// ---- Labels added to records ----

/** One label a record gets: `field` = the label of the record's `from` in `table` (each domain's table lists its own). */
export interface LabelRule {
  field: string;
  from: string;
  table: EnumerationTable;
}

/** An issue record as the server sends it; the screens read its fields by the names of their domain. */
export type IssueRecord = Record<string, unknown> & { id?: string | number; status?: string };

/** The record with its labels; a value outside its table gets ''. */
export function decorateIssue<T extends IssueRecord>(
  record: T,
  rules: readonly LabelRule[],
): T & Record<string, string> {
  const labels = Object.fromEntries(
    rules.map((rule) => [rule.field, getEnumerationName(record[rule.from], rule.table)]),
  );
  return { ...record, ...labels };
}
