/*
 * Answers what the app asks about a user's projects: the list of open ones, day figures, today's
 * notices and head counts. The list starts from the user's memberships, while the day and notice
 * routes load their project through memberProject before using it. What counts as today comes from
 * the app's clock, not from the request.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, memberProject } from '../access.ts';
import { ok } from '../http.ts';
import { projectQuery } from '../schemas/common.ts';
import { projectDays } from '../services/common/clock.ts';
import { noticesOfDay } from '../services/common/home-notices.ts';
import { routesOf } from './operation.ts';
import { rosterFigures } from '../services/labor/roster-counts.ts';

const projectRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;
  const route = routesOf(app);

  route('projectListInfo', async (request) => {
    const user = currentUser(request);
    // The inner join leaves only projects this user is a member of, and the closed_at test drops
    // closed ones. selectAll is limited to projects, so the membership row adds nothing but role,
    // which is this user's role in that project. Ordering by id keeps the list in the same order
    // between calls.
    const rows = await db
      .selectFrom('projects')
      .innerJoin('project_members', 'project_members.project_id', 'projects.id')
      .selectAll('projects')
      .select('project_members.role')
      .where('project_members.user_id', '=', user.id)
      .where('projects.closed_at', 'is', null)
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
  });

  route('numberDaysShowInfo', { schema: { querystring: projectQuery } }, async (request) => {
    const project = await memberProject(db, currentUser(request).id, request.query.projectId);
    return ok(projectDays(project.start_date, project.planned_end_date, clock.today()));
  });

  // The notice lines that stand today, the console's for this project.
  route('homeNoticeInfo', { schema: { querystring: projectQuery } }, async (request) => {
    // The notices are read with the id of the project memberProject returned, not with the text
    // from the query.
    const project = await memberProject(db, currentUser(request).id, request.query.projectId);
    const rows = await noticesOfDay(db, project.id, clock.today());
    return ok(rows.map((n) => ({ id: String(n.id), tag: n.tag, content: n.content })));
  });

  route('realTimeNumberInfo', { schema: { querystring: projectQuery } }, async (request) => {
    // From the counters kept with the roster and clock writes; a person is present when their last event of today is an entry.
    const { people, present } = await rosterFigures(
      db,
      currentUser(request).id,
      request.query.projectId,
      clock.today(),
    );
    // people holds groups, each with its head count n: groups of 12 and 5 give a total of 17. The
    // starting 0 makes an empty roster answer 0 instead of throwing.
    return ok({ total: people.reduce((sum, p) => sum + p.n, 0), present });
  });
};

export default projectRoutes;
