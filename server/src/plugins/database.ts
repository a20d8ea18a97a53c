/*
 * Shares one open database handle and its dialect with the plugins that load after it, as app.db
 * and app.dialect. The core plugin has to load first for the settings and clock, and the file
 * store for the app.files handed to the demo seed.
 */
import fp from 'fastify-plugin';
import type { Db } from '../db/connection.ts';
import { openDatabase } from '../db/connection.ts';
import type { Dialect } from '../db/migrations.ts';
import { seedDemo, seedDemoAdmin, seedDemoSite } from '../demo/seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
  }
}

/** Opens the database, brings its tables up to date, seeds the demo once, and closes it with the server. */
export default fp(
  async (app) => {
    const { db, dialect } = await openDatabase(
      app.config.databaseUrl,
      app.config.databaseSchema,
      app.config.databasePoolSize,
      (err) => app.log.warn({ err }, 'database connection lost; the next query opens another'),
    );
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    // Hooked up before the seeding, so closing the app after a failed seed still releases the
    // connections.
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    if (app.config.seedDemo) {
      const seeded = await seedDemo(db, {
        now: app.clock.now(),
        today: app.clock.today(),
        files: app.files,
        filesUrl: app.config.publicFilesUrl,
        password: app.config.seedPassword,
      });
      // The admin and site seeds hang on this one result: when seedDemo reports nothing seeded,
      // both are skipped.
      if (seeded) {
        await seedDemoAdmin(db, app.config.seedPassword, app.clock.now());
        await seedDemoSite(db);
        app.log.info('demo data seeded');
      }
    }
  },
  { name: 'tesmar-database', dependencies: ['tesmar-core', 'tesmar-file-store'] },
);
