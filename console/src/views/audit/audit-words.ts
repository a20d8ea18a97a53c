import type { AuditAction, AuditRecordType } from '@tesmar/contract';

/** How the log names each change and record; a missing entry fails the type check. */
export const ACTION_NAMES: Record<AuditAction, string> = {
  create: '新建',
  update: '修改',
  close: '关闭',
  disable: '停用',
  enable: '启用',
  remove: '移除',
  import: '导入',
  approve: '审核',
  exit: '退场',
};

export const RECORD_TYPE_NAMES: Record<AuditRecordType, string> = {
  project: '项目',
  person: '人员',
  member: '项目成员',
  sheet: '表格导入',
  'camera-group': '监控分组',
  camera: '摄像头',
  gate: '闸机',
  notice: '公告',
  worker: '花名册人员',
};

/** A record's values as one line each, the way an office reader compares them; null when there was none. */
export function valuesText(values: Record<string, unknown> | null): string {
  if (!values) return '—';
  return Object.entries(values)
    .map(([name, value]) => `${name}: ${value === null || value === '' ? '—' : String(value)}`)
    .join('\n');
}
