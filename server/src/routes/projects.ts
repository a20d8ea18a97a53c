import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, memberProject } from '../access.ts';
import type { LaborStatus } from '../db/schema.ts';
import { ok } from '../http.ts';
import { envelope, int, projectQuery, str } from '../schemas/common.ts';
import { projectDays } from '../services/clock.ts';
import { operation } from './operation.ts';

const projectSchema = {
  type: 'object',
  properties: {
    id: str,
    name: str,
    shortName: str,
    address: str,
    startDate: str,
    endDate: str,
    role: str,
  },
} as const;

/** Roster statuses that count as on the project: approved and not yet exited. */
export const ACTIVE_STATUSES: LaborStatus[] = ['AUDITED'];

const projectRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;

  app.route({
    ...operation('projectListInfo'),
    schema: { response: { 200: envelope({ type: 'array', items: projectSchema }) } },
    handler: async (request) => {
      const user = currentUser(request);
      const rows = await db
        .selectFrom('projects')
        .innerJoin('project_members', 'project_members.project_id', 'projects.id')
        .selectAll('projects')
        .select('project_members.role')
        .where('project_members.user_id', '=', user.id)
        .orderBy('projects.id')
        .execute();
      return ok(
        rows.map((p) => ({
          id: String(p.id),
          name: p.name,
          shortName: p.short_name,
          address: p.address,
          startDate: p.start_date,
          endDate: p.planned_end_date,
          role: p.role,
        })),
      );
    },
  });

  app.route({
    ...operation('numberDaysShowInfo'),
    schema: {
      querystring: projectQuery,
      response: { 200: envelope({ type: 'object', properties: { constructionDays: int, countDown: int } }) },
    },
    handler: async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      return ok(projectDays(project.start_date, project.planned_end_date, clock.today()));
    },
  });

  app.route({
    ...operation('realTimeNumberInfo'),
    schema: {
      querystring: projectQuery,
      response: { 200: envelope({ type: 'object', properties: { total: int, present: int } }) },
    },
    handler: async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const { total } = await db
        .selectFrom('labor_persons')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('project_id', '=', project.id)
        .where('status', 'in', ACTIVE_STATUSES)
        .executeTakeFirstOrThrow();
      // A person is present when their last clock event of today is an entry.
      const events = await db
        .selectFrom('attendance')
        .innerJoin('labor_persons', 'labor_persons.id', 'attendance.person_id')
        .select(['attendance.person_id', 'attendance.direction'])
        .where('attendance.project_id', '=', project.id)
        .where('attendance.day', '=', clock.today())
        .where('labor_persons.status', 'in', ACTIVE_STATUSES)
        .orderBy('attendance.time')
        .orderBy('attendance.id')
        .execute();
      const last = new Map<number, string>();
      for (const e of events) last.set(e.person_id, e.direction);
      const present = [...last.values()].filter((d) => d === 'IN').length;
      return ok({ total: Number(total), present });
    },
  });
};

export default projectRoutes;
