import type { Gender, RosterStatus, WorkRole } from '@tesmar/contract';

/** The roster's words as the labor screens show them; a missing entry fails the type check. */
export const STATUS_NAMES: Record<RosterStatus, string> = { NOT_AUDIT: '未审核', AUDITED: '已审核', EXITED: '已退场' };
export const WORK_ROLE_NAMES: Record<WorkRole, string> = { MANAGE_PERSON: '管理人员', BUILD_WORKER: '建筑工人' };
export const GENDER_NAMES: Record<Gender, string> = { MAN: '男', WOMAN: '女' };
