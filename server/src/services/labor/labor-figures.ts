import type { AgeCounts } from '@tesmar/contract';
import type { LaborStatus } from '../../db/schema.ts';
import type { Db } from '../../db/connection.ts';
import type { Clock } from '../common/clock.ts';
import { daysBetween } from '../common/clock.ts';

/** The roster's people who count in the figures: approved and not exited, as the home figures count them. */
export const FIGURE_STATUSES: LaborStatus[] = ['AUDITED'];

export type { AgeCounts };

/** Whole years from a birthday ('YYYY-MM-DD') to a day; null for a birthday that is no date. */
export function ageOn(birthday: string, today: string): number | null {
  const born = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  const now = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today);
  if (!born || !now) return null;
  const years = Number(now[1]) - Number(born[1]);
  // Not yet this year's birthday: one year fewer.
  return `${now[2]}-${now[3]}` < `${born[2]}-${born[3]}` ? years - 1 : years;
}

/** The age range of an age: 30 and under in the first (the youngest on site are 18), over 60 in the last. */
export function ageRange(age: number): keyof AgeCounts {
  if (age <= 30) return 'eighteen';
  if (age <= 40) return 'thirty';
  if (age <= 50) return 'forty';
  if (age <= 60) return 'fifty';
  return 'sixty';
}

export async function ageCounts(db: Db, projectId: number, today: string): Promise<AgeCounts> {
  const rows = await db
    .selectFrom('labor_persons')
    .select('birthday')
    .where('project_id', '=', projectId)
    .where('status', 'in', FIGURE_STATUSES)
    .execute();
  const counts: AgeCounts = { eighteen: 0, thirty: 0, forty: 0, fifty: 0, sixty: 0 };
  for (const { birthday } of rows) {
    const age = ageOn(birthday, today);
    if (age !== null) counts[ageRange(age)]++;
  }
  return counts;
}

/** People per trade, most first; a person without a trade counts under "其他". */
export async function tradeCounts(db: Db, projectId: number): Promise<{ name: string; total: number }[]> {
  const rows = await db
    .selectFrom('labor_persons')
    .select(['work_position_name as name', (eb) => eb.fn.countAll<number>().as('total')])
    .where('project_id', '=', projectId)
    .where('status', 'in', FIGURE_STATUSES)
    .groupBy('work_position_name')
    .execute();
  const merged = new Map<string, number>();
  for (const row of rows) {
    const name = row.name.trim() || '其他';
    merged.set(name, (merged.get(name) ?? 0) + Number(row.total));
  }
  return [...merged]
    .map(([name, total]) => ({ name, total }))
    .sort((a, b) => b.total - a.total || a.name.localeCompare(b.name, 'zh-CN'));
}

export const CLOCK_IN_COUNT_MAX = 50;

/** The project's latest clock-ins at its gates, newest first. */
export async function recentClockIns(db: Db, projectId: number, count: number) {
  return db
    .selectFrom('attendance')
    .innerJoin('labor_persons', 'labor_persons.id', 'attendance.person_id')
    .leftJoin('attendance_devices', 'attendance_devices.id', 'attendance.device_id')
    .select([
      'attendance.id',
      'attendance.person_id',
      'attendance.time',
      'attendance.direction',
      'labor_persons.name',
      'labor_persons.recent_photo',
      'attendance_devices.gateway_name',
    ])
    .where('attendance.project_id', '=', projectId)
    .orderBy('attendance.day', 'desc')
    .orderBy('attendance.time', 'desc')
    .orderBy('attendance.id', 'desc')
    .limit(count)
    .execute();
}

/** "MM-DD HH:mm" of a clock-in in the site's time zone: short enough for the overview's cards. */
export function clockInTimeText(clock: Clock, time: number): string {
  return clock.dateTimeOf(time).slice(5, 16);
}

/**
 * Days on duty: from entering the site through today, or through the exit
 * day; days present: those of them with a clock-in; the rest are absent.
 */
export async function attendanceSummary(
  db: Db,
  person: { id: number; enter_date: string; exit_date: string },
  today: string,
): Promise<{ total: number; attendanceDays: number; absenceDays: number }> {
  if (!person.enter_date || person.enter_date > today) return { total: 0, attendanceDays: 0, absenceDays: 0 };
  const last = person.exit_date && person.exit_date < today ? person.exit_date : today;
  const total = Math.max(0, daysBetween(person.enter_date, last) + 1);
  const { n } = await db
    .selectFrom('attendance')
    .select((eb) => eb.fn.count<number>('day').distinct().as('n'))
    .where('person_id', '=', person.id)
    .where('day', '>=', person.enter_date)
    .where('day', '<=', last)
    .executeTakeFirstOrThrow();
  const attendanceDays = Math.min(total, Number(n));
  return { total, attendanceDays, absenceDays: total - attendanceDays };
}
