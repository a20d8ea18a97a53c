/**
 * The words the documents print for the contract's values. A value the
 * table does not know prints as it is, so nothing shows as "undefined".
 */
import type { CheckType, DealStatus, DealType, IssueKind, IssueLevel, IssueStatus, LogType } from '@tesmar/contract';

export const KIND_WORDS: Record<IssueKind, { issue: string; area: string; type: string; prefix: string }> = {
  quality: { issue: '质量问题', area: '质量区域', type: '问题类别', prefix: 'ZL' },
  safety: { issue: '安全隐患', area: '责任区域', type: '隐患类别', prefix: 'AQ' },
};

const LEVELS: Record<IssueLevel, string> = {
  FIRST_LEVEL: '一级',
  SECOND_LEVEL: '二级',
  THREE_LEVEL: '三级',
  FOUR_LEVEL: '四级',
};
const URGENCY: Record<string, string> = {
  SERIOUS_HIDDEN_TROUBLE: '严重隐患',
  MAJOR_HAZARD: '重大隐患',
  LARGE_HIDDEN_TROUBLE: '较大隐患',
  GENERAL_HAZARD: '一般隐患',
};
const ACCIDENTS: Record<string, string> = { GREAT: '重大', ORDINARY: '一般' };
const CHECK_TYPES: Record<CheckType, string> = { EVERYDAY: '日常检查', MONTHLY: '月度检查', TEMPORARY: '临时检查' };
const STATUSES: Record<IssueStatus, string> = { AFTER_RECTIFICATION: '待整改', TO_REVIEW: '待复查', QUALIFIED: '合格' };
const DEAL_TYPES: Record<DealType, string> = { ABARBEITUNG: '整改', REVIEW: '复查' };
const DEAL_STATUSES: Record<DealStatus, string> = {
  HAS_RECTIFICATION: '已整改',
  QUALIFIED: '复查合格',
  DISQUALIFICATION: '复查不合格',
};
const LOG_TYPES: Record<LogType, string> = { PERSONAL_JOURNAL: '个人日志', PROJECT_LOG: '项目日志' };

const wordOf =
  (table: Record<string, string>) =>
  (value: string): string =>
    table[value] ?? value;

export const levelWord = wordOf(LEVELS);
export const urgencyWord = wordOf(URGENCY);
export const accidentWord = wordOf(ACCIDENTS);
export const checkTypeWord = wordOf(CHECK_TYPES);
export const statusWord = wordOf(STATUSES);
export const dealTypeWord = wordOf(DEAL_TYPES);
export const dealStatusWord = wordOf(DEAL_STATUSES);
export const logTypeWord = wordOf(LOG_TYPES);

/** An issue's number as the documents and registers print it: the kind's letters and the id. */
export function issueNumber(kind: IssueKind, id: number): string {
  return `${KIND_WORDS[kind].prefix}-${String(id).padStart(6, '0')}`;
}
