/*
 * Manages the units of a project, a cascade of COMPANY, GROUP and TEAM rows in `companies`, and
 * beside them the labor teams in `teams`, which belong directly to a COMPANY unit. A TEAM unit and
 * a labor team are thus different records in different tables. Functions check access first, then
 * write the row and its audit entry in one transaction. A unit's level is derived from its parent
 * at creation and is not changed afterwards, and a unit can be removed only when neither child
 * units nor labor teams in use remain under it.
 */
import type {
  TeamCreateInput,
  TeamUpdateInput,
  UnitCreateInput,
  UnitFilter,
  UnitType,
  UnitUpdateInput,
} from '@tesmar/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../../db/connection.ts';
import type { CompaniesTable, TeamsTable } from '../../../db/schema.ts';
import { refused, success, type Result } from '../../common/result.ts';
import type { ConsoleAccess } from '../access.ts';
import type { Stamp } from '../stamp.ts';
import { auditSite, nextSort, ownsRecord, projectRefusal, removeOrRetire, type SiteFailure } from './site-scope.ts';

export type UnitRow = Selectable<CompaniesTable>;
export type TeamRow = Selectable<TeamsTable>;

/** The level beneath each level of the unit cascade; a team has none. */
const BENEATH: Record<UnitType, UnitType | null> = { COMPANY: 'GROUP', GROUP: 'TEAM', TEAM: null };

/** What names a unit: reports, inspections and workers of it, its labor teams and its children (retired too). */
const UNIT_USES = [
  { table: 'issues', column: 'company_id' },
  { table: 'issues', column: 'group_id' },
  { table: 'issues', column: 'team_id' },
  { table: 'inspections', column: 'company_id' },
  { table: 'inspections', column: 'group_id' },
  { table: 'inspections', column: 'team_id' },
  { table: 'labor_persons', column: 'company_id' },
  { table: 'teams', column: 'company_id' },
  { table: 'companies', column: 'parent_id' },
] as const;

/**
 * A labor team with workers is retired instead of deleted, so their team_id still leads to a row.
 */
const TEAM_USES = [{ table: 'labor_persons', column: 'team_id' }] as const;

/**
 * Finds a unit of any project and level, retired or not; callers do the checking.
 */
const unitById = (db: Db, id: number) => db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
const teamById = (db: Db, id: number) => db.selectFrom('teams').selectAll().where('id', '=', id).executeTakeFirst();

export async function unitList(
  db: Db,
  access: ConsoleAccess,
  filter: UnitFilter,
): Promise<Result<{ units: UnitRow[]; teams: TeamRow[] }, SiteFailure>> {
  const projectId = Number(filter.projectId);
  const refusal = await projectRefusal(db, access, projectId);
  if (refusal) return refused(refusal);
  let units = db.selectFrom('companies').selectAll().where('project_id', '=', projectId);
  let teams = db.selectFrom('teams').selectAll().where('project_id', '=', projectId);
  // The filter is applied to both queries, so units and labor teams are shown or hidden by the
  // same rule.
  if (!filter.includeRetired) {
    units = units.where('retired_at', 'is', null);
    teams = teams.where('retired_at', 'is', null);
  }
  // Units are sorted by place among their siblings, so the flat list needs parent_id to become a
  // tree. Labor teams are listed by id.
  return success({
    units: await units.orderBy('sort').orderBy('id').execute(),
    teams: await teams.orderBy('id').execute(),
  });
}

export async function createUnit(
  db: Db,
  access: ConsoleAccess,
  input: UnitCreateInput,
  stamp: Stamp,
): Promise<Result<UnitRow, SiteFailure>> {
  const projectId = Number(input.projectId);
  const projectRefused = await projectRefusal(db, access, projectId);
  if (projectRefused) return refused(projectRefused);
  const parentId = input.parentId ? Number(input.parentId) : null;
  // The level is not taken from the input: without a parent the unit is a COMPANY, under a COMPANY
  // it becomes a GROUP and under a GROUP a TEAM.
  let type: UnitType = 'COMPANY';
  if (parentId !== null) {
    const parent = await unitById(db, parentId);
    // A parent that is absent, retired or of another project gets one answer. This runs before the
    // depth check, so nothing is told about another project's unit.
    if (!parent || parent.project_id !== projectId || parent.retired_at !== null) return refused('parent-missing');
    // Null comes back for a TEAM, which ends the cascade, and also for a stored type that BENEATH
    // does not list; both are refused as too deep.
    const beneath = BENEATH[parent.type as UnitType] ?? null;
    if (beneath === null) return refused('unit-depth');
    type = beneath;
  }
  return db.transaction().execute(async (trx) => {
    // Top-level units are counted together through the null parent. A first unit gets place 0, and
    // later ones follow the highest place, retired siblings included.
    const sort = await nextSort(trx, 'companies', { project_id: projectId, parent_id: parentId });
    const { id } = await trx
      .insertInto('companies')
      .values({
        project_id: projectId,
        parent_id: parentId,
        type,
        name: input.name,
        sort,
        // Only a company plays a part on the project; its groups and teams are its own.
        unit_role: type === 'COMPANY' ? (input.role ?? '') : '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The stored row, not the input, is what gets audited and returned, so the derived type and
    // place are in both.
    const after = (await unitById(trx, id))!;
    await auditSite(trx, access, stamp, {
      action: 'create',
      recordType: 'unit',
      recordId: String(id),
      projectId,
      before: null,
      after,
    });
    return success(after);
  });
}

export async function updateUnit(
  db: Db,
  access: ConsoleAccess,
  input: UnitUpdateInput,
  stamp: Stamp,
): Promise<Result<UnitRow, SiteFailure>> {
  const id = Number(input.id);
  const before = await unitById(db, id);
  // An unknown id and a unit of a project the user does not manage give the same answer.
  if (!before || !ownsRecord(access, before)) return refused('not-found');
  return db.transaction().execute(async (trx) => {
    const columns: Partial<UnitRow> = {};
    if (input.name !== undefined) columns.name = input.name;
    // A role sent for a GROUP or TEAM is ignored without a refusal, so the call still succeeds and
    // unit_role stays as it was.
    if (input.role !== undefined && before.type === 'COMPANY') columns.unit_role = input.role;
    // Skipped when nothing is left to set, for instance when a GROUP was sent only a role; the
    // audit row is written even then.
    if (Object.keys(columns).length > 0) await trx.updateTable('companies').set(columns).where('id', '=', id).execute();
    const after = (await unitById(trx, id))!;
    await auditSite(trx, access, stamp, {
      action: 'update',
      recordType: 'unit',
      recordId: String(id),
      projectId: before.project_id,
      before,
      after,
    });
    return success(after);
  });
}

export async function removeUnit(
  db: Db,
  access: ConsoleAccess,
  id: number,
  stamp: Stamp,
): Promise<Result<{ retired: boolean }, SiteFailure>> {
  const before = await unitById(db, id);
  if (!before || !ownsRecord(access, before)) return refused('not-found');
  return db.transaction().execute(async (trx) => {
    // Only children in use block the removal. Retired ones are found through UNIT_USES and lead to
    // retirement, which keeps their parent_id valid.
    const child = await trx
      .selectFrom('companies')
      .select('id')
      .where('parent_id', '=', id)
      .where('retired_at', 'is', null)
      .executeTakeFirst();
    // Labor teams live in another table, so the search for child units would not find them;
    // without this query a company could be retired while its teams stay in use.
    const team = await trx
      .selectFrom('teams')
      .select('id')
      .where('company_id', '=', id)
      .where('retired_at', 'is', null)
      .executeTakeFirst();
    const outcome = await removeOrRetire(trx, 'companies', id, {
      activeChildren: child !== undefined || team !== undefined,
      uses: UNIT_USES,
      at: stamp.at,
    });
    // Neither the unit nor the audit has been touched at this point.
    if (outcome === 'has-children') return refused('has-children');
    // The audit's later state is the retired row, or null once the unit is deleted.
    const after = outcome === 'retired' ? ((await unitById(trx, id)) ?? null) : null;
    await auditSite(trx, access, stamp, {
      action: outcome === 'retired' ? 'retire' : 'remove',
      recordType: 'unit',
      recordId: String(id),
      projectId: before.project_id,
      before,
      after,
    });
    return success({ retired: outcome === 'retired' });
  });
}

export async function createTeam(
  db: Db,
  access: ConsoleAccess,
  input: TeamCreateInput,
  stamp: Stamp,
): Promise<Result<TeamRow, SiteFailure>> {
  // Only the company is named by the input; the project is taken from its row, so a labor team
  // cannot end up in a different project from its company.
  const company = await unitById(db, Number(input.companyId));
  // The roster's pickers list the teams of a company, the cascade's top level.
  if (!company || !ownsRecord(access, company) || company.type !== 'COMPANY' || company.retired_at !== null)
    return refused('company-missing');
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('teams')
      .values({ project_id: company.project_id, company_id: company.id, name: input.name })
      .returning('id')
      .executeTakeFirstOrThrow();
    const after = (await teamById(trx, id))!;
    await auditSite(trx, access, stamp, {
      action: 'create',
      recordType: 'team',
      recordId: String(id),
      projectId: company.project_id,
      before: null,
      after,
    });
    return success(after);
  });
}

export async function updateTeam(
  db: Db,
  access: ConsoleAccess,
  input: TeamUpdateInput,
  stamp: Stamp,
): Promise<Result<TeamRow, SiteFailure>> {
  const id = Number(input.id);
  const before = await teamById(db, id);
  if (!before || !ownsRecord(access, before)) return refused('not-found');
  return db.transaction().execute(async (trx) => {
    // The name is the only thing that can change here: a labor team stays with its company and
    // project.
    await trx.updateTable('teams').set({ name: input.name }).where('id', '=', id).execute();
    const after = (await teamById(trx, id))!;
    await auditSite(trx, access, stamp, {
      action: 'update',
      recordType: 'team',
      recordId: String(id),
      projectId: before.project_id,
      before,
      after,
    });
    return success(after);
  });
}

export async function removeTeam(
  db: Db,
  access: ConsoleAccess,
  id: number,
  stamp: Stamp,
): Promise<Result<{ retired: boolean }, SiteFailure>> {
  const before = await teamById(db, id);
  if (!before || !ownsRecord(access, before)) return refused('not-found');
  return db.transaction().execute(async (trx) => {
    // No records hang under a labor team, so 'has-children' cannot occur. Workers naming it are
    // the one reason to retire it, and without them the row is deleted.
    const outcome = await removeOrRetire(trx, 'teams', id, { activeChildren: false, uses: TEAM_USES, at: stamp.at });
    // Read within the transaction, so the retirement just written is visible to the audit.
    const after = outcome === 'retired' ? ((await teamById(trx, id)) ?? null) : null;
    await auditSite(trx, access, stamp, {
      action: outcome === 'retired' ? 'retire' : 'remove',
      recordType: 'team',
      recordId: String(id),
      projectId: before.project_id,
      before,
      after,
    });
    return success({ retired: outcome === 'retired' });
  });
}
