import {
  ADMIN_TITLE,
  SITE_AUDIT_ACTION_NAMES,
  SITE_AUDIT_FIELD_NAMES,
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
  import: '导入',
  approve: '审核',
  exit: '退场',
  ...SITE_AUDIT_ACTION_NAMES,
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
  ...SITE_AUDIT_RECORD_NAMES,
};

/** A record's values as one line each, the way an office reader compares them; null when there was none. */
export function valuesText(values: Record<string, unknown> | null): string {
  if (!values) return '—';
  return Object.entries(values)
    .map(([name, value]) => `${name}: ${value === null || value === '' ? '—' : String(value)}`)
    .join('\n');
}

/** How the log labels each kept field of a record; a field not named here shows as it is kept. */
const FIELD_NAMES: Record<AuditRecordType, Record<string, string>> = {
  project: {
    name: '项目名称',
    short_name: '项目简称',
    number: '项目编号',
    address: '项目地址',
    longitude: '经度',
    latitude: '纬度',
    start_date: '开工日期',
    planned_end_date: '计划竣工日期',
    owner_company: '建设单位',
    builder_company: '施工单位',
    closed_at: '关闭时间',
    created_at: '创建时间',
  },
  person: {
    name: '姓名',
    phone: '手机号',
    account: '账号',
    email: '邮箱',
    gender: '性别',
    role_name: '岗位',
    is_admin: ADMIN_TITLE,
    disabled_at: '停用时间',
    created_at: '创建时间',
    password: '密码',
  },
  member: { name: '姓名', role: '角色' },
  sheet: { kind: '导入内容', fileName: '文件名', rows: '行数', stored: '已导入', refused: '有误' },
  ...SITE_AUDIT_FIELD_NAMES,
  'camera-group': { name: '分组名称', sort: '排序' },
  camera: {
    name: '监控区域',
    channel: '通道号',
    device_serial: '设备序列号',
    live_url: '直播地址',
    token_set: '访问令牌已设置',
    sort: '排序',
  },
  gate: {
    name: '闸机名称',
    gateway_name: '所在位置',
    serial: '设备序列号',
    client_id: '设备标识',
    direction: '方向',
    url: '接收地址',
    secret_set: '签名密钥已设置',
    secret_replaced: '更换了签名密钥',
    run_status: '在线状态',
  },
  notice: { tag: '标签', content: '内容', start_day: '开始日期', end_day: '结束日期', sort: '排序' },
  worker: {
    name: '姓名',
    gender: '性别',
    birthday: '出生日期',
    phone: '手机号',
    id_number_masked: '身份证号',
    work_role: '人员类别',
    work_position_name: '工种',
    ic_number: 'IC卡号',
    helmet_number: '安全帽号',
    status: '状态',
    enter_date: '进场日期',
    exit_date: '退场日期',
    created_at: '创建时间',
  },
};
// Keys and pictures say nothing to an office reader.
const HIDDEN = new Set([
  'id',
  'avatar',
  'projectId',
  'userId',
  'project_id',
  'group_id',
  'company_id',
  'team_id',
  'recent_photo',
]);
const GENDERS: Record<string, string> = { MAN: '男', WOMAN: '女' };

// The server sends instants as the site's date and time already.
function shown(field: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (field === 'is_admin') return value === 1 ? '是' : '否';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (field === 'gender') return GENDERS[String(value)] ?? String(value);
  return String(value);
}

/**
 * A change as the log shows it: each side one labelled line per field. A
 * change of a record shows only the fields that changed, so a disable reads
 * as its one line rather than the whole person twice.
 */
export function changeText(
  recordType: AuditRecordType,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): { before: string; after: string } {
  const names = FIELD_NAMES[recordType];
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])].filter(
    (f) => !HIDDEN.has(f),
  );
  const changed =
    before && after ? fields.filter((f) => JSON.stringify(before[f]) !== JSON.stringify(after[f])) : fields;
  const lines = (values: Record<string, unknown> | null) =>
    values
      ? (changed.length > 0 ? changed : fields).map((f) => `${names[f] ?? f}: ${shown(f, values[f])}`).join('\n')
      : '—';
  return { before: lines(before), after: lines(after) };
}

/** The record a change touched, by its name where it has one: "人员 吴工", else by its number. */
export function recordText(recordType: AuditRecordType, recordId: string, values: Record<string, unknown> | null) {
  // Categories are known by their title and library entries by their text.
  const name = values?.name ?? values?.title ?? values?.description;
  return `${RECORD_TYPE_NAMES[recordType]} ${typeof name === 'string' && name ? name : recordId}`;
}
