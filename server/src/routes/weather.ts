/*
 * Answers a project's weather forecasts, adding to each entry the project id as text and a Chinese
 * weekday name worked out from its date.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, memberProject } from '../access.ts';
import { ok } from '../http.ts';
import { envelope, projectQuery, str } from '../schemas/common.ts';

/**
 * Sunday comes first because getUTCDay counts from 0 for Sunday.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const forecastSchema = {
  type: 'object',
  properties: {
    projectId: str,
    date: str,
    week: str,
    weather: str,
    temperature: str,
    humidity: str,
    windpower: str,
    winddirection: str,
  },
} as const;

export function weekdayOf(day: string): string {
  // Midnight is both parsed and read in UTC, so the server's time zone cannot shift the day:
  // '1970-01-01' gives 4, 星期四.
  return WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()];
}

export default async function weatherRoutes(app: FastifyInstance) {
  const { db, clock } = app;

  // The data center and the log form both ask here; both read the first entry.
  app.get<{ Querystring: { projectId: string } }>(
    '/api/kovel-cgi/weather-forecast/detail',
    {
      schema: {
        querystring: projectQuery,
        response: { 200: envelope({ type: 'array', items: forecastSchema }) },
      },
    },
    async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const forecasts = await app.weather.forecasts(project.id, clock.today());
      // week follows the spread, so the computed name wins over one in the forecast.
      return ok(forecasts.map((f) => ({ projectId: String(project.id), ...f, week: weekdayOf(f.date) })));
    },
  );
}
