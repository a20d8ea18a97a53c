import type { FastifyInstance } from 'fastify';
import { OPERATIONS } from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import type { Db } from '../db/connection.ts';
import { AppError, notFound, ok, parseId } from '../http.ts';
import { envelope, idParam, int, optionalIdParam, str } from '../schemas/common.ts';
import type { LaborStatus } from '../db/schema.ts';
import type { Clock } from '../services/common/clock.ts';
import {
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

const refusal = (why: LaborRefusal) => new AppError(...REFUSALS[why]);

const personSchema = {
  type: 'object',
  properties: {
    id: str,
    name: str,
    recentPhoto: str,
    workRole: str,
    gender: str,
    status: str,
    companyId: str,
    companyName: str,
    teamId: str,
    teamName: str,
  },
} as const;

const detailSchema = {
  type: 'object',
  properties: {
    ...personSchema.properties,
    birthday: str,
    phone: str,
    homeAddress: str,
    idNumber: str,
    issuingAuthority: str,
    startDate: str,
    dueDate: str,
    longTime: str,
    enterDate: str,
    exitDate: str,
    groupName: str,
    workPositionName: str,
    icNumber: str,
    helmetNumber: str,
  },
} as const;

const registrationPersonSchema = {
  type: 'object',
  properties: {
    id: str,
    name: str,
    phone: str,
    idNumber: str,
    recentPhoto: str,
    workRole: str,
    gender: str,
    status: str,
  },
} as const;

const deviceRegistrationSchema = {
  type: 'object',
  properties: {
    id: str,
    deviceId: str,
    gatewayName: str,
    deviceName: str,
    runStatus: str,
    status: str,
    clientId: str,
    registerDate: str,
  },
} as const;

const unitSchema = { type: 'object', properties: { id: str, name: str } } as const;

const pageSchema = (items: object) =>
  ({
    type: 'object',
    properties: { records: { type: 'array', items }, total: int, pages: int, current: int, size: int },
  }) as const;

const paging = {
  current: { type: 'integer', minimum: 1, maximum: 10_000_000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

const searchText = { type: 'string', maxLength: 50, default: '' } as const;

const personQuery = {
  type: 'object',
  required: ['projectId', 'personId'],
  properties: { projectId: idParam, personId: idParam },
} as const;

const byIdQuery = { type: 'object', required: ['id'], properties: { id: idParam } } as const;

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

type RegistrationRow = Awaited<ReturnType<typeof registrationsOf>>[number];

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
  const person = id === null ? undefined : await personById(db, id);
  if (!person) throw notFound();
  await memberProject(db, userId, String(person.project_id)).catch(() => {
    throw notFound();
  });
  return person;
}

export default async function laborRoutes(app: FastifyInstance) {
  const { db, clock } = app;

  /** The project, the person of it, and what the actions need. */
  async function projectPerson(userId: number, query: { projectId: string; personId: string }) {
    const project = await memberProject(db, userId, query.projectId);
    const person = await personOfProject(db, project.id, Number(query.personId));
    if (!person) throw notFound();
    return person;
  }

  const actionContext = (userId: number) => ({
    db,
    devices: app.faceDevices,
    userId,
    now: clock.now().getTime(),
    today: clock.today(),
  });

  const registrationsReply = async (personId: number) =>
    (await registrationsOf(db, app.faceDevices, personId, clock.now().getTime())).map((r) =>
      deviceRegistrationRecord(r, clock),
    );

  app.get<{
    Querystring: {
      projectId: string;
      companyId?: string | null;
      teamId?: string | null;
      status?: LaborStatus | '';
      name: string;
      current: number;
      size: number;
    };
  }>(
    OPERATIONS.rosterInfo.path,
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
        response: { 200: envelope(pageSchema(personSchema)) },
      },
    },
    async (request) => {
      const q = request.query;
      const project = await memberProject(db, currentUser(request).id, q.projectId);
      const companyId = optionalId(q.companyId);
      const teamId = optionalId(q.teamId);
      await checkUnits(db, project.id, companyId, teamId);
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

  app.get<{ Querystring: { projectId: string } }>(
    OPERATIONS.companyInfo.path,
    {
      schema: {
        querystring: { type: 'object', required: ['projectId'], properties: { projectId: idParam } },
        response: { 200: envelope({ type: 'array', items: unitSchema }) },
      },
    },
    async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const rows = await db
        .selectFrom('companies')
        .select(['id', 'name'])
        .where('project_id', '=', project.id)
        .where('type', '=', 'COMPANY')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(rows.map((r) => ({ id: String(r.id), name: r.name })));
    },
  );

  app.get<{ Querystring: { projectId: string; companyId?: string | null } }>(
    OPERATIONS.teamInfo.path,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['projectId'],
          properties: { projectId: idParam, companyId: optionalIdParam },
        },
        response: { 200: envelope({ type: 'array', items: unitSchema }) },
      },
    },
    async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const companyId = optionalId(request.query.companyId);
      await checkUnits(db, project.id, companyId, null);
      let teams = db.selectFrom('teams').select(['id', 'name']).where('project_id', '=', project.id);
      if (companyId !== null) teams = teams.where('company_id', '=', companyId);
      const rows = await teams.orderBy('id').execute();
      return ok(rows.map((r) => ({ id: String(r.id), name: r.name })));
    },
  );

  app.get<{ Querystring: { id: string } }>(
    OPERATIONS.rosterDetails.path,
    {
      schema: { querystring: byIdQuery, response: { 200: envelope(detailSchema) } },
    },
    async (request) => ok(detailRecord(await visiblePerson(db, currentUser(request).id, request.query.id))),
  );

  app.get<{ Querystring: { id: string } }>(
    OPERATIONS.getAttendaceInfo.path,
    {
      schema: {
        querystring: byIdQuery,
        response: {
          200: envelope({ type: 'object', properties: { total: int, attendanceDays: int, absenceDays: int } }),
        },
      },
    },
    async (request) => {
      const person = await visiblePerson(db, currentUser(request).id, request.query.id);
      return ok(await attendanceSummary(db, person, clock.today()));
    },
  );

  app.get<{ Querystring: { id: string } }>(
    OPERATIONS.auditInfo.path,
    {
      schema: { querystring: byIdQuery, response: { 200: envelope(personSchema) } },
    },
    async (request) => {
      const user = currentUser(request);
      const person = await visiblePerson(db, user.id, request.query.id);
      const result = await approvePerson(actionContext(user.id), person);
      if (!result.ok) throw refusal(result.refusal);
      return ok(rosterRecord((await personById(db, person.id))!), '审核成功');
    },
  );

  app.get<{ Querystring: { id: string } }>(
    OPERATIONS.exitInfo.path,
    {
      schema: { querystring: byIdQuery, response: { 200: envelope(personSchema) } },
    },
    async (request) => {
      const user = currentUser(request);
      const person = await visiblePerson(db, user.id, request.query.id);
      const result = await exitPerson(actionContext(user.id), person);
      if (!result.ok) throw refusal(result.refusal);
      return ok(rosterRecord((await personById(db, person.id))!), '退场成功');
    },
  );

  app.get<{
    Querystring: {
      projectId: string;
      personStatus: 'AUDITED' | 'EXITED' | '';
      keys: string;
      current: number;
      size: number;
    };
  }>(
    OPERATIONS.registrationListInfo.path,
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
        response: { 200: envelope(pageSchema(registrationPersonSchema)) },
      },
    },
    async (request) => {
      const q = request.query;
      const project = await memberProject(db, currentUser(request).id, q.projectId);
      const keys = q.keys.trim();
      // Digits search the phone numbers from their start; anything else the names.
      const byPhone = /^[0-9]+$/.test(keys);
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

  app.get<{ Querystring: { projectId: string; personId: string } }>(
    OPERATIONS.registrationDetails.path,
    {
      schema: {
        querystring: personQuery,
        response: { 200: envelope({ type: 'array', items: deviceRegistrationSchema }) },
      },
    },
    async (request) => {
      const person = await projectPerson(currentUser(request).id, request.query);
      return ok(await registrationsReply(person.id));
    },
  );

  app.post<{ Querystring: { projectId: string; personId: string } }>(
    OPERATIONS.rosterRegisterer.path,
    {
      schema: {
        querystring: personQuery,
        response: { 200: envelope({ type: 'array', items: deviceRegistrationSchema }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const person = await projectPerson(user.id, request.query);
      // The devices' latest answers first: a registration that just failed may be sent again.
      await app.faceDevices.sync(person.id, clock.now().getTime());
      const result = await registerAgain(actionContext(user.id), person);
      if (!result.ok) throw refusal(result.refusal);
      return ok(await registrationsReply(person.id), '注册中');
    },
  );

  app.get<{ Querystring: { projectId: string; personId: string } }>(
    OPERATIONS.rosterCancellation.path,
    {
      schema: {
        querystring: personQuery,
        response: { 200: envelope({ type: 'array', items: deviceRegistrationSchema }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const person = await projectPerson(user.id, request.query);
      await app.faceDevices.sync(person.id, clock.now().getTime());
      const result = await removeFromDevices(actionContext(user.id), person);
      if (!result.ok) throw refusal(result.refusal);
      return ok(await registrationsReply(person.id), '注销中');
    },
  );
}

/** A company or team of the filters must be of the project: one of another project is as missing. */
async function checkUnits(db: Db, projectId: number, companyId: number | null, teamId: number | null): Promise<void> {
  if (companyId !== null) {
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
    const team = await db
      .selectFrom('teams')
      .select('id')
      .where('id', '=', teamId)
      .where('project_id', '=', projectId)
      .executeTakeFirst();
    if (!team) throw notFound('班组不存在');
  }
}
