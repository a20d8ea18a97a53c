/**
 * The words every quality and safety issue screen shares: the enumeration
 * tables, the issue and deal statuses with what the screens show for them,
 * the deal types, the status machine, the attachment entries the forms send
 * and the labels added to the records the lists receive.
 */
import type { StoredFile } from '@tesmar/contract';
import { getEnumerationName, type EnumerationTable } from '../../utils/enumeration.ts';

export type IssueDomain = 'quality' | 'safety';
export const ISSUE_DOMAIN_NAMES: readonly IssueDomain[] = ['quality', 'safety'];

// ---- Enumeration tables (the first entry is a picker's default) ----

export const issueLevelList = [
  { value: 'FIRST_LEVEL', label: '一级' },
  { value: 'SECOND_LEVEL', label: '二级' },
  { value: 'THREE_LEVEL', label: '三级' },
  { value: 'FOUR_LEVEL', label: '四级' },
] as const satisfies EnumerationTable;
/** The level table under the name the quality screens use. */
export const problemLevelList = issueLevelList;
/** The level table under the name the safety screens use. */
export const hiddenTroubleLevelList = issueLevelList;
export type IssueLevel = (typeof issueLevelList)[number]['value'];

// The urgency of a quality problem is graded in hidden-danger words; the server knows these values.
export const degreeUrgencyList = [
  { value: 'SERIOUS_HIDDEN_TROUBLE', label: '严重隐患' },
  { value: 'MAJOR_HAZARD', label: '重大隐患' },
  { value: 'LARGE_HIDDEN_TROUBLE', label: '较大隐患' },
  { value: 'GENERAL_HAZARD', label: '一般隐患' },
] as const satisfies EnumerationTable;
/** The urgency table under the name the new quality issue form uses. */
export const degreeEmergencyList = degreeUrgencyList;
export type UrgencyDegree = (typeof degreeUrgencyList)[number]['value'];

export const accidentsList = [
  { value: 'GREAT', label: '重大' },
  { value: 'ORDINARY', label: '一般' },
] as const satisfies EnumerationTable;
export type AccidentKind = (typeof accidentsList)[number]['value'];

export const checkTypeList = [
  { value: 'EVERYDAY', label: '日常检查' },
  { value: 'MONTHLY', label: '月度检查' },
  { value: 'TEMPORARY', label: '临时检查' },
] as const satisfies EnumerationTable;
export type CheckType = (typeof checkTypeList)[number]['value'];

/** Levels of the company tree, top first. */
export const COMPANY_NODE_TYPES = ['COMPANY', 'GROUP', 'TEAM'] as const;
export type CompanyNodeType = (typeof COMPANY_NODE_TYPES)[number];

/** The forms offer no penalty. */
export const PENALTY_NONE = 'NO';

// ---- Statuses ----

/** Warning for what waits for someone, plain for the rest (the look of the level tags). */
export type TagStyle = 'warning' | 'plain';
export interface StatusTag {
  word: string;
  style: TagStyle;
}

export type IssueStatus = 'AFTER_RECTIFICATION' | 'TO_REVIEW' | 'QUALIFIED';
export const ISSUE_STATUS_TAGS: Readonly<Record<IssueStatus, StatusTag>> = {
  AFTER_RECTIFICATION: { word: '待整改', style: 'warning' },
  TO_REVIEW: { word: '待复查', style: 'warning' },
  QUALIFIED: { word: '合格', style: 'plain' },
};
/** A new hidden trouble starts here; a new quality problem gets its first status from the server. */
export const FIRST_HIDDEN_TROUBLE_STATUS: IssueStatus = 'AFTER_RECTIFICATION';

export type DealStatus = 'HAS_RECTIFICATION' | 'QUALIFIED' | 'DISQUALIFICATION';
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

export type DealType = 'ABARBEITUNG' | 'REVIEW';
export const DEAL_TYPES: Readonly<Record<DealType, { role: string; title: string }>> = {
  ABARBEITUNG: { role: '整改人', title: '整改' },
  REVIEW: { role: '复查人', title: '复查' },
};

/** The role word of a history row; '' for a deal type the app does not know. */
export function dealRoleWord(dealType: unknown): string {
  return typeof dealType === 'string' && Object.hasOwn(DEAL_TYPES, dealType)
    ? DEAL_TYPES[dealType as DealType].role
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
  title: DEAL_TYPES.REVIEW.title,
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
    title: DEAL_TYPES.ABARBEITUNG.title,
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

// ---- Attachment entries ----

export interface AttachmentEntry {
  path: string;
  name: string;
  format: string;
  /** Position in the list, from 1. */
  sort: number;
}

/** Which name of the stored file an entry carries; the safety deal and the inspections send the phone's name. */
export type AttachmentNameSource = 'name' | 'originalName';

/** The text after the last "." of a stored file's name; the whole name without one. */
export function attachmentFormat(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** The attachment entries of the stored files, in their order. */
export function buildAttachmentEntries(
  files: readonly StoredFile[],
  nameFrom: AttachmentNameSource = 'name',
): AttachmentEntry[] {
  return files.map((file, index) => {
    const name = String(file.name ?? '');
    return { path: file.link, name: String(file[nameFrom] ?? ''), format: attachmentFormat(name), sort: index + 1 };
  });
}

// ---- Pictures the records carry ----

/** Screens show at most this many pictures of any list. */
export const MAX_SHOWN_PICTURES = 3;

type PictureHolder = Readonly<Record<string, unknown>>;

const listOf = (value: unknown): PictureHolder[] =>
  Array.isArray(value) ? value.filter((item): item is PictureHolder => !!item && typeof item === 'object') : [];

const addressOf = (item: PictureHolder | undefined, field: string): string => {
  const address = item?.[field];
  return typeof address === 'string' ? address : '';
};

/**
 * The thumbnails of attachment groups: the first entry of each of the first
 * three groups. A group without a picture shows none rather than a broken one.
 */
export function groupPictures(groups: unknown, innerList: string): string[] {
  return listOf(groups)
    .slice(0, MAX_SHOWN_PICTURES)
    .map((group) => addressOf(listOf(group[innerList])[0], 'path'))
    .filter(Boolean);
}

/** The first three pictures of a flat list whose entries hold their address in `field`. */
export function flatPictures(entries: unknown, field: 'path' | 'url'): string[] {
  return listOf(entries)
    .slice(0, MAX_SHOWN_PICTURES)
    .map((entry) => addressOf(entry, field))
    .filter(Boolean);
}

// ---- Labels added to records ----

/** One label a record gets: `field` = the label of the record's `from` in `table`. */
export interface LabelRule {
  field: string;
  from: string;
  table: EnumerationTable;
}

export const ISSUE_LABELS = {
  quality: [
    { field: 'problemLevelName', from: 'problemLevel', table: problemLevelList },
    { field: 'urgencyDegreeName', from: 'urgencyDegree', table: degreeUrgencyList },
  ],
  safety: [
    { field: 'hiddenTroubleLevelName', from: 'hiddenTroubleLevel', table: hiddenTroubleLevelList },
    { field: 'checkTypeName', from: 'checkType', table: checkTypeList },
    { field: 'accidentsName', from: 'accidents', table: accidentsList },
  ],
} as const satisfies Record<IssueDomain, readonly LabelRule[]>;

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
