import fp from 'fastify-plugin';
import type { WeatherProvider, WeatherProviderFactory } from '../services/logs/weather.ts';

declare module 'fastify' {
  interface FastifyInstance {
    weather: WeatherProvider;
  }
}

export interface WeatherOptions {
  /** Makes the provider once the database is open (the demo provider reads its table). */
  provider: WeatherProviderFactory;
}

/** The site weather the data center and the log form show. */
export default fp<WeatherOptions>(
  async (app, opts) => {
    app.decorate('weather', opts.provider(app.db, { clock: app.clock, log: app.log }));
  },
  { name: 'tesmar-weather', dependencies: ['tesmar-core', 'tesmar-database'] },
);
