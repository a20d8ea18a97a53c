import fp from 'fastify-plugin';
import type { Db } from '../db/connection.ts';
import type { VideoTokenProvider } from '../services/video/video-tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    videoTokens: VideoTokenProvider;
  }
}

export interface VideoOptions {
  /** Makes the provider once the database is open (our own tokens live in a table). */
  provider: (db: Db) => VideoTokenProvider;
}

/** The access tokens the camera list hands out and the player pages check. */
export default fp<VideoOptions>(
  async (app, opts) => {
    app.decorate('videoTokens', opts.provider(app.db));
  },
  { name: 'tesmar-video', dependencies: ['tesmar-database'] },
);
