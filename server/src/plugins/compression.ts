import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Smaller replies go as they are: compressing them would cost more time than it saves bytes. */
export const COMPRESS_ABOVE_BYTES = 1024;

/**
 * The interface's replies above a small size go out compressed, with brotli
 * or gzip as the client accepts. Only routes under /api/ are: the built
 * app's files come with their own compressed copies and pictures are
 * compressed already, wherever their routes are registered. Request bodies
 * are taken as sent, as before.
 */
export default fp(
  async (app) => {
    // Runs before the plugin's own hook, which leaves a route alone when its `compress` is false.
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/') && route.compress === undefined) route.compress = false;
    });
    await app.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_ABOVE_BYTES,
      globalDecompression: false,
    });
  },
  { name: 'tesmar-compression', dependencies: ['tesmar-core', 'tesmar-security-headers'] },
);
