import fp from 'fastify-plugin';
import type { Db } from '../db/connection.ts';
import type { WeatherProvider } from '../services/logs/weather.ts';

declare module 'fastify' {
  interface FastifyInstance {
    weather: WeatherProvider;
  }
}

export interface WeatherOptions {
  /** Makes the provider once the database is open (the demo provider reads its table). */
  provider: (db: Db) => WeatherProvider;
}

/** The site weather the data center and the log form show. */
export default fp<WeatherOptions>(
  async (app, opts) => {
    app.decorate('weather', opts.provider(app.db));
  },
  { name: 'tesmar-weather', dependencies: ['tesmar-database'] },
);
