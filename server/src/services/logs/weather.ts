import type { Db } from '../../db/connection.ts';
import type { Clock } from '../common/clock.ts';
import type { OpenMeteoSettings } from './open-meteo.ts';
import { fetchForecasts } from './open-meteo.ts';
import type { WeatherLog } from './weather-cache.ts';
import { cachedWeatherProvider } from './weather-cache.ts';

/** One day's weather on site, as the data center and the log form read it. */
export interface Forecast {
  date: string;
  weather: string;
  temperature: string;
  humidity: string;
  windpower: string;
  winddirection: string;
  /** When a real provider gave these figures; none for the demo's records. */
  updatedAt?: number;
}

export interface WeatherProvider {
  /** The project's forecasts: today's (or else the newest known) first, then the days ahead. */
  forecasts(projectId: number, today: string): Promise<Forecast[]>;
}

/** Today plus six days ahead. */
export const FORECAST_DAYS = 7;

/** Demo provider: the weather table, one row per project and day. */
export function demoWeatherProvider(db: Db): WeatherProvider {
  return {
    async forecasts(projectId, today) {
      const columns = ['day', 'weather', 'temperature', 'humidity', 'windpower', 'winddirection'] as const;
      // A database seeded days ago has no row for today; its newest day stands in rather than nothing.
      const current = await db
        .selectFrom('weather')
        .select(columns)
        .where('project_id', '=', projectId)
        .where('day', '<=', today)
        .orderBy('day', 'desc')
        .limit(1)
        .executeTakeFirst();
      const ahead = await db
        .selectFrom('weather')
        .select(columns)
        .where('project_id', '=', projectId)
        .where('day', '>', today)
        .orderBy('day')
        .limit(current ? FORECAST_DAYS - 1 : FORECAST_DAYS)
        .execute();
      return [...(current ? [current] : []), ...ahead].map(({ day, ...rest }) => ({ date: day, ...rest }));
    },
  };
}

/** What a provider needs besides the database: the site's clock, and a log for what went wrong. */
export interface WeatherEnv {
  clock: Clock;
  log: WeatherLog;
}

export type WeatherProviderFactory = (db: Db, env: WeatherEnv) => WeatherProvider;

export const WEATHER_PROVIDERS = ['demo', 'open-meteo'] as const;

/**
 * Checked when the app is built, before the database is opened; the provider
 * itself is made once the database is there.
 */
export function weatherProviderFactory(kind: string, settings: OpenMeteoSettings): WeatherProviderFactory {
  if (kind === 'demo') return demoWeatherProvider;
  if (kind === 'open-meteo') {
    return (db, { clock, log }) =>
      cachedWeatherProvider(db, (latitude, longitude) => fetchForecasts(settings, latitude, longitude), clock, log);
  }
  throw new Error(
    `WEATHER_PROVIDER "${kind}" is not supported; use ${WEATHER_PROVIDERS.map((k) => `"${k}"`).join(' or ')}`,
  );
}
