import type { FastifyInstance } from 'fastify';
import { currentUser } from '../access.ts';
import { ok } from '../http.ts';
import { envelope, int, projectQuery } from '../schemas/common.ts';
import { rosterFigures } from '../services/roster-counts.ts';

/** People on the roster (as the home figures count them) who match. */
const countOf = (people: { n: number }[]) => people.reduce((sum, p) => sum + p.n, 0);

export default async function laborReportRoutes(app: FastifyInstance) {
  const { db, clock } = app;
  const figures = (userId: number, projectId: string) => rosterFigures(db, userId, projectId, clock.today());

  app.get<{ Querystring: { projectId: string } }>(
    '/api/kovel-cgi/labor-report/role-proportion/count',
    {
      schema: {
        querystring: projectQuery,
        response: { 200: envelope({ type: 'object', properties: { managePerson: int, buildWorker: int } }) },
      },
    },
    async (request) => {
      const { people } = await figures(currentUser(request).id, request.query.projectId);
      const managePerson = countOf(people.filter((p) => p.work_role === 'MANAGE_PERSON'));
      // Everyone who is not a manager works on site, so the two add up to the roster total.
      return ok({ managePerson, buildWorker: countOf(people) - managePerson });
    },
  );

  app.get<{ Querystring: { projectId: string } }>(
    '/api/kovel-cgi/labor-report/gender-data/count',
    {
      schema: {
        querystring: projectQuery,
        response: { 200: envelope({ type: 'object', properties: { manCount: int, womanCount: int } }) },
      },
    },
    async (request) => {
      const { people } = await figures(currentUser(request).id, request.query.projectId);
      return ok({
        manCount: countOf(people.filter((p) => p.gender === 'MAN')),
        womanCount: countOf(people.filter((p) => p.gender === 'WOMAN')),
      });
    },
  );
}
