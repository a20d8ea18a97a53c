import type { DeviceRunStatus, FaceRegistrationStatus, RosterStatus } from '@tesmar/contract';

/** The role badge of a person card: managers and workers; anyone else shows none. */
export function roleBadge(workRole: unknown): '管' | '普' | '' {
  if (workRole === 'MANAGE_PERSON') return '管';
  if (workRole === 'BUILD_WORKER') return '普';
  return '';
}

/** The gender icon on a photo: none for a value that is neither. */
export function genderIcon(gender: unknown): 'male' | 'female' | '' {
  if (gender === 'MAN') return 'male';
  if (gender === 'WOMAN') return 'female';
  return '';
}

/** The roster card's audit badge: anything not approved is shown as waiting. */
export const rosterAuditBadge = (status: unknown): '已审核' | '未审核' => (status === 'AUDITED' ? '已审核' : '未审核');

/** The detail's status badge: only the two roster words; an exited person shows none. */
export function detailStatusBadge(status: unknown): '已审核' | '未审核' | '' {
  if (status === 'AUDITED') return '已审核';
  if (status === 'NOT_AUDIT') return '未审核';
  return '';
}

/** The registration detail's header badge. */
export function registrationBadge(status: unknown): '已审核' | '已退场' | '' {
  if (status === 'AUDITED') return '已审核';
  if (status === 'EXITED') return '已退场';
  return '';
}

/** The one action a roster detail offers for the status; none before the record or for any other status. */
export function rosterAction(status: unknown): { text: '退场'; kind: 'exit' } | { text: '审核'; kind: 'audit' } | null {
  if (status === 'AUDITED') return { text: '退场', kind: 'exit' };
  if (status === 'NOT_AUDIT') return { text: '审核', kind: 'audit' };
  return null;
}

/** The registration detail's button: "注销" for an exited person, "注册" for an approved one. */
export function registrationAction(status: unknown): 'cancellation' | 'register' | null {
  if (status === 'EXITED') return 'cancellation';
  if (status === 'AUDITED') return 'register';
  return null;
}

const RUN_LABELS: Record<DeviceRunStatus, string> = { ON_LINE: '在线', OFF_LINE: '离线' };
const FACE_LABELS: Record<FaceRegistrationStatus, string> = {
  SUCCESS: '注册成功',
  FAIL: '注册失败',
  PROCESSING: '处理中',
};

/** A device's run status label; a value outside the two shows none. */
export const runStatusLabel = (value: unknown): string => RUN_LABELS[value as DeviceRunStatus] ?? '';

/** A registration's status label; a value outside the three shows none. */
export const faceStatusLabel = (value: unknown): string => FACE_LABELS[value as FaceRegistrationStatus] ?? '';

export const LONG_VALID_TEXT = '长期有效';
export const NO_DUE_TEXT = '无';

/** The end of an identity card's validity as the detail shows it. */
export function validityEnd(record: { longTime?: unknown; dueDate?: unknown }): string {
  if (record.longTime === 'YES') return LONG_VALID_TEXT;
  const due = record.dueDate;
  return due === undefined || due === null || due === '' ? NO_DUE_TEXT : String(due);
}

/** The validity line: start, "~", end. */
export const validityLine = (record: { startDate?: unknown; longTime?: unknown; dueDate?: unknown }) =>
  `${record.startDate ?? ''}~${validityEnd(record)}`;

/** The roster statuses the status filter offers, in order. */
export const STATE_LIST: readonly { label: string; value: Extract<RosterStatus, 'NOT_AUDIT' | 'AUDITED'> }[] = [
  { label: '未审核', value: 'NOT_AUDIT' },
  { label: '已审核', value: 'AUDITED' },
];

/** The registration records' tabs, in order. */
export const REGISTRATION_TABS: readonly { name: string; value: Extract<RosterStatus, 'AUDITED' | 'EXITED'> }[] = [
  { name: '已审核', value: 'AUDITED' },
  { name: '已退场', value: 'EXITED' },
];
