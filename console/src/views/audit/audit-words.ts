import {
  SITE_AUDIT_ACTION_NAMES,
  SITE_AUDIT_RECORD_NAMES,
  type AuditAction,
  type AuditRecordType,
} from '@tesmar/contract';

/** How the log names each change and record; a missing entry fails the type check. */
export const ACTION_NAMES: Record<AuditAction, string> = {
  create: '新建',
  update: '修改',
  close: '关闭',
  disable: '停用',
  enable: '启用',
  remove: '移除',
  ...SITE_AUDIT_ACTION_NAMES,
};

export const RECORD_TYPE_NAMES: Record<AuditRecordType, string> = {
  project: '项目',
  person: '人员',
  member: '项目成员',
  ...SITE_AUDIT_RECORD_NAMES,
};

/** A record's values as one line each, the way an office reader compares them; null when there was none. */
export function valuesText(values: Record<string, unknown> | null): string {
  if (!values) return '—';
  return Object.entries(values)
    .map(([name, value]) => `${name}: ${value === null || value === '' ? '—' : String(value)}`)
    .join('\n');
}
