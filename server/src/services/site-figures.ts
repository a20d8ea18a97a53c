import type { Db } from '../db/connection.ts';
import type { IssueKind, LaborStatus } from '../db/schema.ts';
import type { IssueStatus } from './issue-vocabulary.ts';

/** Roster statuses that count as on the project: approved and not yet exited. */
export const ACTIVE_STATUSES: LaborStatus[] = ['AUDITED'];

/** The user's projects, with the user's role on each, in id order. */
export function memberProjects(db: Db, userId: number) {
  return db.selectFrom('projects')
    .innerJoin('project_members', 'project_members.project_id', 'projects.id')
    .selectAll('projects')
    .select('project_members.role')
    .where('project_members.user_id', '=', userId)
    .orderBy('projects.id')
    .execute();
}

/** The people on the roster, and of those the ones whose last clock event of the day is an entry. */
export async function rosterOfDay(db: Db, projectId: number, day: string): Promise<{ total: number; present: number }> {
  const { total } = await db.selectFrom('labor_persons')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('project_id', '=', projectId)
    .where('status', 'in', ACTIVE_STATUSES)
    .executeTakeFirstOrThrow();
  const events = await db.selectFrom('attendance')
    .innerJoin('labor_persons', 'labor_persons.id', 'attendance.person_id')
    .select(['attendance.person_id', 'attendance.direction'])
    .where('attendance.project_id', '=', projectId)
    .where('attendance.day', '=', day)
    .where('labor_persons.status', 'in', ACTIVE_STATUSES)
    .orderBy('attendance.time')
    .orderBy('attendance.id')
    .execute();
  const last = new Map<number, string>();
  for (const e of events) last.set(e.person_id, e.direction);
  return { total: Number(total), present: [...last.values()].filter((d) => d === 'IN').length };
}

/** Counts of the people on the roster (as the home figures count them), grouped by one column. */
export async function rosterCounts(db: Db, projectId: number, column: 'work_role' | 'gender'): Promise<Map<string, number>> {
  const rows = await db.selectFrom('labor_persons')
    .select((eb) => [eb.ref(column).as('key'), eb.fn.countAll<number>().as('n')])
    .where('project_id', '=', projectId).where('status', 'in', ACTIVE_STATUSES)
    .groupBy(column)
    .execute();
  return new Map(rows.map((r) => [r.key, Number(r.n)]));
}

/** One grouped count over (project, kind, status): the status index answers it. */
export async function issuesByStatus(db: Db, projectId: number, kind: IssueKind): Promise<Map<IssueStatus, number>> {
  const rows = await db.selectFrom('issues')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('project_id', '=', projectId).where('kind', '=', kind)
    .groupBy('status')
    .execute();
  return new Map(rows.map((r) => [r.status, Number(r.n)]));
}

export async function inspectionCount(db: Db, projectId: number, kind: IssueKind): Promise<number> {
  const { n } = await db.selectFrom('inspections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('project_id', '=', projectId).where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return Number(n);
}
