/**
 * What the quality log screens and their safety twins do differently:
 * operations, the names of the texts and pictures, texts, events and paths.
 * The shared calendar, detail and summary form read everything domain-specific here.
 */
import type { IssueKind, QualityLogEntry, SafetyLogEntry } from '@tesmar/contract';
import type { EnumerationTable } from '../../utils/enumeration.ts';
import {
  EVENT_QUALITYLOGDELETE_CALLBACK,
  EVENT_QUALITYLOGSUMMARY_CALLBACK,
  EVENT_SAFETYLOGDELETE_CALLBACK,
  EVENT_SAFETYLOGSUMMARY_CALLBACK,
} from '../../utils/events.ts';
import type { DetailLine } from '../issues/domains.ts';

type Field<T> = Extract<keyof T, string>;

/** One domain's table; its entry record names the fields the screens read and the form sends. */
export interface LogDomainTable<Entry extends object = Record<string, unknown>> {
  operations: {
    month: 'qualityLogCalendar' | 'securityLogCalendar';
    detail: 'qualityLogDetail' | 'securityLogDetail';
    remove: 'qualityLogRemove' | 'securityLogRemove';
    save: 'qualityLog' | 'securityLogSave';
  };
  paths: { calendar: string; detail: string; summary: string };
  /** Published by the summary form after a save and by the detail after a deletion; the calendar reloads on both. */
  events: { saved: string; deleted: string };
  /** The required text, the optional one and the pictures, as the entries name them. */
  fields: { main: Field<Entry>; extra: Field<Entry>; pictures: Field<Entry> };
  calendar: { title: string; button: string };
  detail: { title: string; textLines: readonly DetailLine<Field<Entry>>[] };
  summary: { title: string; mainLabel: string; mainMessage: string; extraLabel: string };
}

export const LOG_DOMAINS = {
  quality: {
    operations: {
      month: 'qualityLogCalendar',
      detail: 'qualityLogDetail',
      remove: 'qualityLogRemove',
      save: 'qualityLog',
    },
    paths: {
      calendar: '/pages/quality/quality-log',
      detail: '/pages/quality/quality-log-detail',
      summary: '/pages/quality/quality-log-summary',
    },
    events: { saved: EVENT_QUALITYLOGSUMMARY_CALLBACK, deleted: EVENT_QUALITYLOGDELETE_CALLBACK },
    fields: { main: 'constructionContent', extra: 'materialCheckCase', pictures: 'qualityLogAttachmentList' },
    calendar: { title: '质量日志', button: '创建质量日志' },
    detail: {
      title: '质量日志详情',
      textLines: [
        { label: '现场施工内容：', field: 'constructionContent' },
        { label: '原材料检查情况：', field: 'materialCheckCase' },
      ],
    },
    summary: {
      title: '质量日志填报',
      mainLabel: '现场施工内容',
      mainMessage: '请输入现场施工内容',
      extraLabel: '原材料检查情况',
    },
  },
  safety: {
    operations: {
      month: 'securityLogCalendar',
      detail: 'securityLogDetail',
      remove: 'securityLogRemove',
      save: 'securityLogSave',
    },
    paths: {
      calendar: '/pages/security/safety-log',
      detail: '/pages/security/safety-log-detail',
      summary: '/pages/security/safety-log-summary',
    },
    events: { saved: EVENT_SAFETYLOGSUMMARY_CALLBACK, deleted: EVENT_SAFETYLOGDELETE_CALLBACK },
    fields: { main: 'constructionCondition', extra: 'specialCondition', pictures: 'securityLogAttachmentList' },
    calendar: { title: '安全日志', button: '创建安全日志' },
    detail: {
      title: '安全日志详情',
      textLines: [
        { label: '施工情况：', field: 'constructionCondition' },
        { label: '特殊情况：', field: 'specialCondition' },
      ],
    },
    summary: { title: '安全日志填报', mainLabel: '施工情况', mainMessage: '请输入施工情况', extraLabel: '特殊情况' },
  },
} as const satisfies {
  quality: LogDomainTable<QualityLogEntry>;
  safety: LogDomainTable<SafetyLogEntry>;
} & Record<IssueKind, LogDomainTable>;

/** The log types, in the order of the calendar's tabs. */
export const logTypeList = [
  { value: 'PERSONAL_JOURNAL', label: '个人日志' },
  { value: 'PROJECT_LOG', label: '项目日志' },
] as const satisfies EnumerationTable;
export type LogType = (typeof logTypeList)[number]['value'];
export const PERSONAL_JOURNAL: LogType = 'PERSONAL_JOURNAL';

/** A log entry as the server sends it; the screens read its fields by the names of their domain. */
export type LogEntry = Record<string, unknown> & { id?: string | number; logDate?: string };
