import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, memberProject } from '../access.ts';
import { ok } from '../http.ts';
import { projectQuery } from '../schemas/common.ts';
import { routesOf } from './operation.ts';

/**
 * Sunday comes first because getUTCDay counts from 0 for Sunday.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export function weekdayOf(day: string): string {
  // Midnight is both parsed and read in UTC, so the server's time zone cannot shift the day:
  // '1970-01-01' gives 4, 星期四.
  return WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()];
}

const weatherRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;
  const route = routesOf(app);

  // The data center and the log form both ask here; both read the first entry.
  route(
    'weatherForecastInterface',
    { schema: { querystring: projectQuery }, sharing: ['weatherInfo'] },
    async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const forecasts = await app.weather.forecasts(project.id, clock.today());
      return ok(
        forecasts.map(({ updatedAt, ...f }) => ({
          projectId: String(project.id),
          ...f,
          week: weekdayOf(f.date),
          // When a real provider gave the figures: an old time says the provider has not answered since.
          updateTime: updatedAt === undefined ? '' : clock.dateTimeOf(updatedAt),
        })),
      );
    },
  );
};

export default weatherRoutes;
