import { UNIT_ROLE_LABELS, type ConsoleUnit, type UnitType } from '@tesmar/contract';

/** The levels of the unit cascade as the office names them. */
export const UNIT_TYPE_NAMES: Record<UnitType, string> = { COMPANY: '单位', GROUP: '队伍', TEAM: '班组' };

/** What "添加下级" adds under a unit; a team takes nothing beneath it. */
export const CHILD_NAMES: Record<UnitType, string | null> = { COMPANY: '添加队伍', GROUP: '添加班组', TEAM: null };

/** The roles a company may play, in the order the form offers them, "其他" last. */
export const UNIT_ROLE_CHOICES = Object.entries(UNIT_ROLE_LABELS)
  .filter(([role]) => role !== '')
  .concat([['', UNIT_ROLE_LABELS['']]])
  .map(([value, label]) => ({ value, label }));

export const roleName = (unit: ConsoleUnit) => (unit.type === 'COMPANY' ? UNIT_ROLE_LABELS[unit.role] : '');
