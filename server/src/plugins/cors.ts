import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/**
 * The phone app's pages come from the phone itself (https://localhost on
 * Android, capacitor://localhost on iOS), so its requests are cross-origin.
 * Only the origins APP_ORIGINS names may read the replies; the token goes in
 * a header, never a cookie, so no credentials are allowed. Without the
 * setting nothing changes.
 */
export default fp(
  async (app) => {
    const origins = app.config.appOrigins;
    if (origins.length === 0) return;
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Blade-Auth', 'Content-Type', 'Last-Event-ID'],
      credentials: false,
      maxAge: 600,
    });
  },
  { name: 'tesmar-cors', dependencies: ['tesmar-core'] },
);
