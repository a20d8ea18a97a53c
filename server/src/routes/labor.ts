/*
 * Serves a project's roster: paged lists, company and team pickers, a person's details and
 * attendance, approval and exit, and registrations on the face devices. Routes that name a person
 * by id alone find the person first and then check membership of that person's project; routes
 * that name both ids check the project first. The four actions run through act, which turns a
 * returned refusal into a thrown AppError, so the code after it in a handler sees success. Person
 * rows are answered through record functions that name their fields one by one.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, memberProject } from '../access.ts';
import type { Db } from '../db/connection.ts';
import { AppError, notFound, ok, parseId } from '../http.ts';
import { idParam, optionalIdParam, idQuery, projectQuery } from '../schemas/common.ts';

import type { Clock } from '../services/common/clock.ts';
import {
  type ActionContext,
  type ActionResult,
  approvePerson,
  exitPerson,
  type LaborRefusal,
  registerAgain,
  registrationsOf,
  removeFromDevices,
} from '../services/labor/labor-actions.ts';
import { attendanceSummary } from '../services/labor/labor-figures.ts';
import {
  type PersonRow,
  personById,
  personOfProject,
  ROSTER_LISTED_STATUSES,
  rosterPage,
} from '../services/labor/labor-roster.ts';
import { routesOf } from './operation.ts';

/** How each refusal reaches the app: its HTTP status and the message the screens show. */
const REFUSALS: Record<LaborRefusal, [number, string]> = {
  'not-manager': [403, '只有项目经理可以办理此操作'],
  'already-approved': [409, '该人员已审核通过，请勿重复审核'],
  'approve-exited': [409, '该人员已退场，不能审核'],
  'exit-not-approved': [409, '该人员尚未审核，不能退场'],
  'already-exited': [409, '该人员已退场，请勿重复操作'],
  'register-not-approved': [409, '只有已审核的人员可以注册人脸'],
  'nothing-to-register': [409, '该人员在各设备上均已注册成功，无需重新注册'],
  'register-under-way': [409, '注册请求已发送，请稍后查看结果'],
  'remove-not-exited': [409, '只有已退场的人员可以从设备注销'],
  'nothing-to-remove': [409, '该人员已从所有设备注销'],
  'remove-under-way': [409, '注销请求已发送，请稍后查看结果'],
};

/**
 * Spreads the status and message pair into the error's arguments. REFUSALS is keyed by the whole
 * LaborRefusal type, so a refusal added there without an entry here does not compile.
 */
const refusal = (why: LaborRefusal) => new AppError(...REFUSALS[why]);

/**
 * The shape shared by approving, exiting, registering again and removing from devices, which lets
 * act run each of them. An action reports a refusal in its result instead of throwing it.
 */
type PersonAction = (context: ActionContext, person: PersonRow) => Promise<ActionResult>;

/**
 * Pages count from 1. The defaults mean the handlers can pass the query on without filling in
 * missing numbers.
 */
const paging = {
  current: { type: 'integer', minimum: 1, maximum: 10_000_000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

/**
 * The default '' lets the handlers call trim() without first checking for a missing value.
 */
const searchText = { type: 'string', maxLength: 50, default: '' } as const;

const personQuery = {
  type: 'object',
  required: ['projectId', 'personId'],
  properties: { projectId: idParam, personId: idParam },
} as const;

/**
 * A person may have no company or team. The null check on the ids is needed because String(null)
 * would send the text 'null'; ids and names both become '' instead.
 */
function rosterRecord(p: PersonRow) {
  return {
    id: String(p.id),
    name: p.name,
    recentPhoto: p.recent_photo,
    workRole: p.work_role,
    gender: p.gender,
    status: p.status,
    companyId: p.company_id === null ? '' : String(p.company_id),
    companyName: p.company_name ?? '',
    teamId: p.team_id === null ? '' : String(p.team_id),
    teamName: p.team_name ?? '',
  };
}

/**
 * Builds on rosterRecord, so a person's card and details agree on the shared fields. The id number
 * comes from the masked column. groupName carries the team's name a second time, beside teamName.
 */
function detailRecord(p: PersonRow) {
  return {
    ...rosterRecord(p),
    birthday: p.birthday,
    phone: p.phone,
    homeAddress: p.home_address,
    idNumber: p.id_number_masked,
    issuingAuthority: p.issuing_authority,
    startDate: p.id_start_date,
    dueDate: p.id_due_date,
    longTime: p.long_time,
    enterDate: p.enter_date,
    exitDate: p.exit_date,
    groupName: p.team_name ?? '',
    workPositionName: p.work_position_name,
    icNumber: p.ic_number,
    helmetNumber: p.helmet_number,
  };
}

/**
 * Kept apart from rosterRecord because the registration list needs the phone and masked id number
 * but neither company nor team.
 */
function registrationPersonRecord(p: PersonRow) {
  return {
    id: String(p.id),
    name: p.name,
    phone: p.phone,
    idNumber: p.id_number_masked,
    recentPhoto: p.recent_photo,
    workRole: p.work_role,
    gender: p.gender,
    status: p.status,
  };
}

/**
 * Derived from what registrationsOf returns, so a change to its rows shows up as a type error in
 * the record below.
 */
type RegistrationRow = Awaited<ReturnType<typeof registrationsOf>>[number];

/**
 * registerDate is '' when no registration time is stored; otherwise the time is made a number and
 * formatted by the clock.
 */
function deviceRegistrationRecord(r: RegistrationRow, clock: Clock) {
  return {
    id: String(r.id),
    deviceId: String(r.device_id),
    gatewayName: r.gateway_name,
    deviceName: r.name,
    runStatus: r.run_status,
    status: r.status,
    clientId: r.client_id,
    registerDate: r.register_time ? clock.dateTimeOf(Number(r.register_time)) : '',
  };
}

/** An id given as '' or not at all means "any". */
const optionalId = (value: string | null | undefined) => (value ? Number(value) : null);

/**
 * The person named by id alone, when the user is a member of the person's
 * project: a person of another project is as missing as one that does not exist.
 */
async function visiblePerson(db: Db, userId: number, idText: string): Promise<PersonRow> {
  const id = parseId(idText);
  // A text that is no id skips the query and ends in the same notFound as an id nobody has.
  const person = id === null ? undefined : await personById(db, id);
  if (!person) throw notFound();
  // Membership can be checked only after the lookup, because the person's row is what names the
  // project. The catch replaces the error thrown by memberProject, so a person outside the user's
  // projects gets the same answer as an unknown id.
  await memberProject(db, userId, String(person.project_id)).catch(() => {
    throw notFound();
  });
  return person;
}

const laborRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;
  const route = routesOf(app);

  /** The project, the person of it, and what the actions need. */
  async function projectPerson(userId: number, query: { projectId: string; personId: string }) {
    // The lookup takes the id of the project that passed the membership check, so the project must
    // be resolved before the person.
    const project = await memberProject(db, userId, query.projectId);
    const person = await personOfProject(db, project.id, Number(query.personId));
    if (!person) throw notFound();
    return person;
  }

  /** Does what the user asks of a person, or refuses as the action says. */
  async function act(userId: number, person: PersonRow, action: PersonAction): Promise<void> {
    // The action receives the time and the day as values, taken from the app's clock, and so need
    // not read a clock of its own.
    const context = { db, devices: app.faceDevices, userId, now: clock.now().getTime(), today: clock.today() };
    const result = await action(context, person);
    if (!result.ok) throw refusal(result.refusal);
  }

  // Shared by the details route and both device actions. The actions call it last, so their reply
  // is read after the work and not before it.
  const registrationsReply = async (personId: number) =>
    (await registrationsOf(db, app.faceDevices, personId, clock.now().getTime())).map((r) =>
      deviceRegistrationRecord(r, clock),
    );

  route(
    'rosterInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['projectId'],
          properties: {
            projectId: idParam,
            companyId: optionalIdParam,
            teamId: optionalIdParam,
            status: { type: 'string', enum: ['', ...ROSTER_LISTED_STATUSES, 'EXITED'], default: '' },
            name: searchText,
            ...paging,
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const project = await memberProject(db, currentUser(request).id, q.projectId);
      // Empty and absent filters both become null here, which checkUnits skips: '12' gives 12, ''
      // gives null.
      const companyId = optionalId(q.companyId);
      const teamId = optionalId(q.teamId);
      // Checked ahead of the list so that a company or team unknown to the project is refused,
      // where the list alone could not tell it from one without people.
      await checkUnits(db, project.id, companyId, teamId);
      // An empty status falls back to ROSTER_LISTED_STATUSES, while a chosen one is searched
      // alone. The whole query goes in as the last argument because it carries current and size.
      const page = await rosterPage(
        db,
        {
          projectId: project.id,
          companyId,
          teamId,
          name: q.name.trim(),
          statuses: q.status ? [q.status] : ROSTER_LISTED_STATUSES,
        },
        q,
      );
      return ok({ ...page, records: page.records.map(rosterRecord) });
    },
  );

  route('companyInfo', { schema: { querystring: projectQuery } }, async (request) => {
    const project = await memberProject(db, currentUser(request).id, request.query.projectId);
    // Companies with the same sort value are ordered by id, which keeps the picker's order the
    // same from one call to the next.
    const rows = await db
      .selectFrom('companies')
      .select(['id', 'name'])
      .where('project_id', '=', project.id)
      .where('type', '=', 'COMPANY')
      // Retired units leave the pickers; the roster still shows their names.
      .where('retired_at', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ id: String(r.id), name: r.name })));
  });

  route(
    'teamInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['projectId'],
          properties: { projectId: idParam, companyId: optionalIdParam },
        },
      },
    },
    async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const companyId = optionalId(request.query.companyId);
      // The null in the team's place skips that half of the check, since this route has no team
      // filter.
      await checkUnits(db, project.id, companyId, null);
      let teams = db
        .selectFrom('teams')
        .select(['id', 'name'])
        .where('project_id', '=', project.id)
        .where('retired_at', 'is', null);
      // The builder's where returns a new query and leaves the old one as it was, so the result
      // has to be assigned back. Without a company, the teams of the whole project are listed.
      if (companyId !== null) teams = teams.where('company_id', '=', companyId);
      const rows = await teams.orderBy('id').execute();
      return ok(rows.map((r) => ({ id: String(r.id), name: r.name })));
    },
  );

  route('rosterDetails', { schema: { querystring: idQuery } }, async (request) =>
    ok(detailRecord(await visiblePerson(db, currentUser(request).id, request.query.id))),
  );

  route('getAttendaceInfo', { schema: { querystring: idQuery } }, async (request) => {
    const person = await visiblePerson(db, currentUser(request).id, request.query.id);
    return ok(await attendanceSummary(db, person, clock.today()));
  });

  // Approving and exiting name the person by id and answer with the person's card as it is now.
  const cardActions = [
    ['auditInfo', approvePerson, '审核成功'],
    ['exitInfo', exitPerson, '退场成功'],
  ] as const;
  // One handler body serves both actions; the table supplies the operation's name, the action and
  // the message.
  for (const [name, action, done] of cardActions) {
    route(name, { schema: { querystring: idQuery } }, async (request) => {
      const user = currentUser(request);
      const person = await visiblePerson(db, user.id, request.query.id);
      await act(user.id, person, action);
      // Read again because person still holds the row from before the action, with its old status.
      // The non-null assertion relies on the action leaving the row in place.
      return ok(rosterRecord((await personById(db, person.id))!), done);
    });
  }

  route(
    'registrationListInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['projectId'],
          properties: {
            projectId: idParam,
            personStatus: { type: 'string', enum: ['', 'AUDITED', 'EXITED'], default: '' },
            keys: searchText,
            ...paging,
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const project = await memberProject(db, currentUser(request).id, q.projectId);
      const keys = q.keys.trim();
      // Digits search the phone numbers from their start; anything else the names.
      const byPhone = /^[0-9]+$/.test(keys);
      // An empty personStatus means 'AUDITED' here, unlike the roster list, where an empty status
      // means the listed statuses. The company and team filters are not offered, so both are null.
      const page = await rosterPage(
        db,
        {
          projectId: project.id,
          companyId: null,
          teamId: null,
          statuses: [q.personStatus || 'AUDITED'],
          name: byPhone ? '' : keys,
          phonePrefix: byPhone ? keys : '',
        },
        q,
      );
      return ok({ ...page, records: page.records.map(registrationPersonRecord) });
    },
  );

  route('registrationDetails', { schema: { querystring: personQuery } }, async (request) => {
    const person = await projectPerson(currentUser(request).id, request.query);
    return ok(await registrationsReply(person.id));
  });

  // Registering again and removing from the devices answer with the person's registrations.
  const deviceActions = [
    ['rosterRegisterer', registerAgain, '注册中'],
    ['rosterCancellation', removeFromDevices, '注销中'],
  ] as const;
  // Unlike the card actions, these take the project's id along with the person's. Their messages
  // say the work is under way, and the registrations in the reply show how far it has come.
  for (const [name, action, done] of deviceActions) {
    route(name, { schema: { querystring: personQuery } }, async (request) => {
      const user = currentUser(request);
      const person = await projectPerson(user.id, request.query);
      // The devices' latest answers first: a registration that just failed may be sent again.
      await app.faceDevices.sync(person.id, clock.now().getTime());
      // Has to follow the sync, because the action decides by the registrations: judged on older
      // answers, a retry could be refused as still under way.
      await act(user.id, person, action);
      return ok(await registrationsReply(person.id), done);
    });
  }
};

export default laborRoutes;

/** A company or team of the filters must be of the project: one of another project is as missing. */
async function checkUnits(db: Db, projectId: number, companyId: number | null, teamId: number | null): Promise<void> {
  // null stands for a filter that was not given and costs no query.
  if (companyId !== null) {
    // The type condition matches the one of the company picker, but retirement is not tested: a
    // company gone from the picker can still be used to filter the roster.
    const company = await db
      .selectFrom('companies')
      .select('id')
      .where('id', '=', companyId)
      .where('project_id', '=', projectId)
      .where('type', '=', 'COMPANY')
      .executeTakeFirst();
    if (!company) throw notFound('公司不存在');
  }
  if (teamId !== null) {
    // As with companies, a retired team still passes, although the team picker no longer offers
    // it.
    const team = await db
      .selectFrom('teams')
      .select('id')
      .where('id', '=', teamId)
      .where('project_id', '=', projectId)
      .executeTakeFirst();
    if (!team) throw notFound('班组不存在');
  }
}
