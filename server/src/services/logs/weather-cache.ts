import type { Db } from '../../db/connection.ts';
import type { Clock } from '../common/clock.ts';
import type { FetchOutcome } from './open-meteo.ts';
import type { Forecast, WeatherProvider } from './weather.ts';

/** Asks the forecast provider about one place. */
export type ForecastSource = (latitude: number, longitude: number) => Promise<FetchOutcome>;

export interface WeatherLog {
  warn(details: object, message: string): void;
}

/** After a failure the provider is asked again this much later at the soonest, however many screens ask meanwhile. */
export const RETRY_AFTER_FAILURE_MS = 60_000;

/** "YYYY-MM-DD HH" of an instant in the site's time zone. */
export const hourOf = (clock: Clock, instant: number) => clock.dateTimeOf(instant).slice(0, 13);

/**
 * Forecasts from a real provider, asked once per project and hour: the
 * answer is kept in `weather_readings`, and the screens of that hour read it
 * (one request at a time per project in this process; another process finds
 * the stored answer). When the provider fails, the newest stored answer
 * stands in, with the time it was fetched; with none, the list is empty:
 * the weather is never made up.
 */
export function cachedWeatherProvider(db: Db, source: ForecastSource, clock: Clock, log: WeatherLog): WeatherProvider {
  const underWay = new Map<string, Promise<Forecast[]>>();
  const failedAt = new Map<number, number>();

  const stored = (row: { forecasts: string; fetched_at: number }): Forecast[] =>
    (JSON.parse(row.forecasts) as Forecast[]).map((f) => ({ ...f, updatedAt: Number(row.fetched_at) }));

  async function newest(projectId: number): Promise<Forecast[]> {
    const row = await db
      .selectFrom('weather_readings')
      .select(['forecasts', 'fetched_at'])
      .where('project_id', '=', projectId)
      .orderBy('hour', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? stored(row) : [];
  }

  async function fetchAndKeep(projectId: number, latitude: number, longitude: number, hour: string, now: number) {
    const last = failedAt.get(projectId);
    if (last !== undefined && now - last < RETRY_AFTER_FAILURE_MS) return newest(projectId);
    const outcome = await source(latitude, longitude);
    if (!outcome.ok) {
      failedAt.set(projectId, now);
      log.warn({ projectId, reason: outcome.message }, 'site weather not fetched; the last known stands in');
      return newest(projectId);
    }
    failedAt.delete(projectId);
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('weather_readings')
        .values({ project_id: projectId, hour, fetched_at: now, forecasts: JSON.stringify(outcome.forecasts) })
        .onConflict((oc) => oc.columns(['project_id', 'hour']).doNothing())
        .execute();
      // Only the newest answer is ever read again.
      await trx.deleteFrom('weather_readings').where('project_id', '=', projectId).where('hour', '<', hour).execute();
    });
    return outcome.forecasts.map((f) => ({ ...f, updatedAt: now }));
  }

  return {
    async forecasts(projectId) {
      const place = await db
        .selectFrom('projects')
        .select(['latitude', 'longitude'])
        .where('id', '=', projectId)
        .executeTakeFirst();
      if (!place || place.latitude === null || place.longitude === null) return [];
      const now = clock.now().getTime();
      const hour = hourOf(clock, now);
      const kept = await db
        .selectFrom('weather_readings')
        .select(['forecasts', 'fetched_at'])
        .where('project_id', '=', projectId)
        .where('hour', '=', hour)
        .executeTakeFirst();
      if (kept) return stored(kept);
      const key = `${projectId} ${hour}`;
      let asking = underWay.get(key);
      if (!asking) {
        asking = fetchAndKeep(projectId, Number(place.latitude), Number(place.longitude), hour, now).finally(() =>
          underWay.delete(key),
        );
        underWay.set(key, asking);
      }
      return asking;
    },
  };
}
