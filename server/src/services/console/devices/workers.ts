/*
 * Manages a project's workers for the console on top of the labor modules, whose roster query,
 * person store and approval rules it reuses. Creating and updating derive the birthday and the
 * masked number from the id number, check company and team, then write the person and the audit
 * row in one transaction. Those transactions yield either the person's id or a failure name, told
 * apart by type afterwards. Approval and exit run through the labor actions, which receive a
 * callback that writes the audit row. The worker returned is read afresh with personById after the
 * change.
 */
import type { RosterStatus, WorkerCreateInput, WorkerFilter, WorkerUpdateInput } from '@tesmar/contract';
import type { Db } from '../../../db/connection.ts';
import type { LaborPerson } from '../../../db/schema.ts';
import { refused, success, type Result } from '../../common/result.ts';
import type { FaceDevices } from '../../labor/face-devices.ts';
import { idNumberBirthday, maskIdNumber } from '../../labor/id-card.ts';
import { approvePerson, exitPerson, type ActionContext, type LaborRefusal } from '../../labor/labor-actions.ts';
import { ROSTER_LISTED_STATUSES, personById, rosterPage, type Page, type PersonRow } from '../../labor/labor-roster.ts';
import { addPerson, changePerson, type PersonChanges } from '../../labor/labor-store.ts';
import { managesProject, type ConsoleAccess } from '../access.ts';
import type { Stamp } from '../stamp.ts';
import { auditChange, pageAsk, projectInScope, recordInScope, type ScopeFailure } from './scope.ts';

/**
 * The labor actions' own refusals are included, so moveWorker can pass them on unchanged.
 */
export type WorkerFailure = ScopeFailure | 'company-missing' | 'team-missing' | 'id-number' | LaborRefusal;

/** What the audit log keeps of a worker: the roster's columns, without the simulator's switch. */
const snapshot = ({ simulated_face_result: _s, ...person }: LaborPerson) => person;

export async function workerPage(
  db: Db,
  access: ConsoleAccess,
  filter: WorkerFilter,
): Promise<Result<Page<PersonRow>, WorkerFailure>> {
  const projectId = Number(filter.projectId);
  const scope = await projectInScope(db, access, projectId);
  if (!scope.ok) return scope;
  // An empty or absent status means all the statuses the roster lists, not a status of its own.
  const status = filter.status as RosterStatus | '' | undefined;
  // The app's own roster query: the same filters, counts and order as the labor screens.
  const page = await rosterPage(
    db,
    {
      projectId,
      companyId: filter.companyId ? Number(filter.companyId) : null,
      teamId: filter.teamId ? Number(filter.teamId) : null,
      statuses: status ? [status] : ROSTER_LISTED_STATUSES,
      name: (filter.name ?? '').trim(),
    },
    pageAsk(filter),
  );
  return success(page);
}

/** The project's companies with their teams, as the roster's pickers offer them. */
export async function rosterUnits(db: Db, access: ConsoleAccess, projectId: number) {
  const scope = await projectInScope(db, access, projectId);
  if (!scope.ok) return scope;
  // The same type condition stands in checkUnits, so a unit of another type is neither offered
  // here nor accepted there.
  const companies = await db
    .selectFrom('companies')
    .select(['id', 'name'])
    .where('project_id', '=', projectId)
    .where('type', '=', 'COMPANY')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Loads the project's teams in one query and sorts them under their companies in memory, instead
  // of one query per company. A team whose company is not in the list above is left out.
  const teams = await db
    .selectFrom('teams')
    .select(['id', 'name', 'company_id'])
    .where('project_id', '=', projectId)
    .orderBy('id')
    .execute();
  return success(companies.map((c) => ({ ...c, teams: teams.filter((t) => t.company_id === c.id) })));
}

/** The company and team must be of the project, and the team of the company. */
async function checkUnits(trx: Db, projectId: number, companyId: number, teamId: number | null) {
  // The project is part of the search, so a company of another project is reported as missing.
  const company = await trx
    .selectFrom('companies')
    .select('id')
    .where('id', '=', companyId)
    .where('project_id', '=', projectId)
    .where('type', '=', 'COMPANY')
    .executeTakeFirst();
  if (!company) return 'company-missing' as const;
  // A worker may belong to a company without being in a team.
  if (teamId === null) return null;
  // Needs no project condition of its own: the company was just shown to be in the project, and
  // the team must belong to that company.
  const team = await trx
    .selectFrom('teams')
    .select('id')
    .where('id', '=', teamId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return team ? null : ('team-missing' as const);
}

/**
 * Pickers may send an empty string for no choice: '' and undefined both give null, '7' gives 7.
 */
const optional = (id: string | undefined) => (id ? Number(id) : null);

/** A worker added in the console waits for approval, as one registered on site does. */
export async function createWorker(
  db: Db,
  access: ConsoleAccess,
  input: WorkerCreateInput,
  stamp: Stamp,
): Promise<Result<PersonRow, WorkerFailure>> {
  const projectId = Number(input.projectId);
  const scope = await projectInScope(db, access, projectId);
  if (!scope.ok) return scope;
  // A null birthday means the id number is refused, and this happens before the transaction is
  // opened.
  const birthday = idNumberBirthday(input.idNumber);
  if (birthday === null) return refused('id-number');
  const companyId = Number(input.companyId);
  const teamId = optional(input.teamId);
  // Yields the new id as a number, or the name of a failure as a string. The failure is returned
  // before the insert, so the commit that follows has nothing to store.
  const id = await db.transaction().execute(async (trx) => {
    const wrong = await checkUnits(trx, projectId, companyId, teamId);
    if (wrong) return wrong;
    // Only the masked form of the id number goes into the row. The status 'NOT_AUDIT' is what
    // leaves the worker waiting for moveWorker.
    const made = await addPerson(trx, {
      project_id: projectId,
      company_id: companyId,
      team_id: teamId,
      name: input.name.trim(),
      gender: input.gender,
      birthday,
      phone: input.phone ?? '',
      home_address: '',
      id_number_masked: maskIdNumber(input.idNumber),
      issuing_authority: '',
      id_start_date: '',
      id_due_date: '',
      long_time: '',
      enter_date: '',
      exit_date: '',
      work_role: input.workRole,
      work_position_name: input.workPositionName ?? '',
      ic_number: input.icNumber ?? '',
      helmet_number: input.helmetNumber ?? '',
      status: 'NOT_AUDIT',
      recent_photo: '',
      created_at: stamp.at,
    });
    // addPerson gives back only the id, so the stored row is read again, on trx because it is not
    // yet committed.
    const after = await trx.selectFrom('labor_persons').selectAll().where('id', '=', made).executeTakeFirstOrThrow();
    await auditChange(trx, access, stamp, {
      action: 'create',
      recordType: 'worker',
      recordId: made,
      projectId,
      before: null,
      after: snapshot(after),
    });
    return made;
  });
  // Failure names are strings and ids are numbers, so the type alone separates them.
  if (typeof id === 'string') return refused(id);
  return success((await personById(db, id))!);
}

export async function updateWorker(
  db: Db,
  access: ConsoleAccess,
  input: WorkerUpdateInput,
  stamp: Stamp,
): Promise<Result<PersonRow, WorkerFailure>> {
  // Collects only the fields that were sent, so the others are not overwritten. An empty phone
  // counts as sent and clears the stored one.
  const changes: PersonChanges = {};
  // The birthday is derived from the id number, so the two are replaced together and cannot drift
  // apart.
  if (input.idNumber !== undefined) {
    const birthday = idNumberBirthday(input.idNumber);
    if (birthday === null) return refused('id-number');
    changes.id_number_masked = maskIdNumber(input.idNumber);
    changes.birthday = birthday;
  }
  if (input.name !== undefined) changes.name = input.name.trim();
  if (input.gender !== undefined) changes.gender = input.gender;
  if (input.phone !== undefined) changes.phone = input.phone;
  if (input.workRole !== undefined) changes.work_role = input.workRole;
  if (input.workPositionName !== undefined) changes.work_position_name = input.workPositionName;
  if (input.icNumber !== undefined) changes.ic_number = input.icNumber;
  if (input.helmetNumber !== undefined) changes.helmet_number = input.helmetNumber;
  const outcome = await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('labor_persons')
      .selectAll()
      .where('id', '=', Number(input.id))
      .executeTakeFirst();
    const found = recordInScope(access, before);
    // The callback returns the bare failure name, not the whole result, so that every outcome is
    // either a string or an id.
    if (!found.ok) return found.failure;
    const person = found.value;
    // A new company without a team leaves the worker in no team: the old one was the old company's.
    const companyId = input.companyId === undefined ? person.company_id : Number(input.companyId);
    // A team that is sent wins, with '' meaning none. For a worker in company 3 and team 8,
    // sending only company 4 gives no team, while sending only team 9 keeps company 3 and checks
    // that team 9 belongs to it.
    const teamId =
      input.teamId !== undefined ? optional(input.teamId) : input.companyId === undefined ? person.team_id : null;
    // A worker with no company takes no team either: a team is checked through its company.
    if (companyId === null && teamId !== null) return 'team-missing' as const;
    // With neither company nor team there is nothing to look up. Otherwise the pair is checked
    // even when neither was sent, so an update also fails if the stored pair no longer fits.
    if (companyId !== null) {
      const wrong = await checkUnits(trx, person.project_id, companyId, teamId);
      if (wrong) return wrong;
    }
    // Company and team are written together, after the check of them as a pair.
    const after = await changePerson(trx, person, { ...changes, company_id: companyId, team_id: teamId });
    await auditChange(trx, access, stamp, {
      action: 'update',
      recordType: 'worker',
      recordId: person.id,
      projectId: person.project_id,
      before: snapshot(person),
      after: snapshot(after),
    });
    return after.id;
  });
  if (typeof outcome === 'string') return refused(outcome);
  return success((await personById(db, outcome))!);
}

/**
 * What the labor actions need from the caller; moveWorker adds the user, the permission test and
 * the audit callback.
 */
export interface ActionDeps {
  db: Db;
  devices: FaceDevices;
  now: number;
  today: string;
}

/**
 * Approves a waiting worker or signs an approved one out, by the app's own
 * rules (labor-actions): the faces go to the gates, the counts follow; the
 * audit row is written in the same transaction.
 */
export async function moveWorker(
  deps: ActionDeps,
  access: ConsoleAccess,
  id: number,
  to: 'AUDITED' | 'EXITED',
  stamp: Stamp,
): Promise<Result<PersonRow, WorkerFailure>> {
  // Settles whether the user may see this worker at all, before any labor rule is applied, so a
  // worker of another project is simply not found.
  const found = recordInScope(access, await personById(deps.db, id));
  if (!found.ok) return found;
  const context: ActionContext = {
    ...deps,
    userId: access.user.id,
    // Gives the labor actions the console's own permission rule: an administrator or a manager of
    // the project.
    mayAct: (projectId) => managesProject(access, projectId),
    // Has to run on the action's transaction and after the status is written: it reads the row
    // through trx to log the new state, and a throw here must be able to undo the action.
    alongside: async (trx, person, status) => {
      const after = await trx
        .selectFrom('labor_persons')
        .selectAll()
        .where('id', '=', person.id)
        .executeTakeFirstOrThrow();
      // The person given here also carries the joined company and team names. Removing them leaves
      // the same columns on both sides, so the log shows no difference that is not a real change.
      const { company_name: _c, team_name: _t, ...before } = person;
      await auditChange(trx, access, stamp, {
        action: status === 'AUDITED' ? 'approve' : 'exit',
        recordType: 'worker',
        recordId: person.id,
        projectId: person.project_id,
        before: snapshot(before),
        after: snapshot(after),
      });
    },
  };
  // The target status picks the action: 'AUDITED' approves, and 'EXITED' signs out.
  const result = await (to === 'AUDITED' ? approvePerson : exitPerson)(context, found.value);
  if (!result.ok) return refused(result.refusal);
  // The person loaded at the start still has the old status, so the answer is read again.
  return success((await personById(deps.db, id))!);
}
