import fp from 'fastify-plugin';
import type { Db } from '../db/connection.ts';
import type { FaceDevices } from '../services/labor/face-devices.ts';

declare module 'fastify' {
  interface FastifyInstance {
    faceDevices: FaceDevices;
  }
}

export interface FaceDevicesOptions {
  /** Makes the adapter once the database is open (the simulator keeps its requests in the registrations). */
  adapter: (db: Db) => FaceDevices;
}

/** The attendance devices at the gates, which take and drop the faces of the roster. */
export default fp<FaceDevicesOptions>(
  async (app, opts) => {
    const devices = opts.adapter(app.db);
    app.decorate('faceDevices', devices);
    // Before the database closes: a request under way keeps its gate's answer.
    app.addHook('preClose', async () => devices.settled?.());
  },
  { name: 'tesmar-face-devices', dependencies: ['tesmar-database'] },
);
