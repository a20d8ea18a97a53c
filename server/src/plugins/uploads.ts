import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { prepareIncoming } from '../services/upload-files.ts';
import { named } from './named.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Multipart uploads and the stored files under /files/. */
export default named('tesmar-uploads', async (app) => {
  // Uploads are written under the stored files' folder first, so moving one into place is a rename.
  prepareIncoming(app.config.uploadDir);
  await app.register(multipart, {
    // A file over the limit arrives truncated instead of failing the stream; the route refuses it.
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
  });
  await app.register(fastifyStatic, {
    root: app.config.uploadDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Names are random and never reused, so a stored file never changes.
    maxAge: '30d',
    immutable: true,
    setHeaders(reply) {
      reply.header('X-Content-Type-Options', 'nosniff');
      // The app may show them from another origin (a CDN in front of PUBLIC_FILES_URL).
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
});
