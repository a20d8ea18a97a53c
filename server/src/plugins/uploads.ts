import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { NOT_MODIFIED } from '../services/files/file-store.ts';
import { STORED_NAME, TYPE_OF_EXT } from '../services/files/images.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

// Names are random and never reused, so a stored file never changes: cached 30 days, as immutable.
const MAX_AGE_S = 30 * 24 * 3600;

const FILE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // The app may show them from another origin (a CDN in front of PUBLIC_FILES_URL).
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/** Multipart uploads, and the stored files under /files/ (from the upload folder or through from the bucket). */
export default fp(
  async (app) => {
    await app.register(multipart, {
      // A file over the limit arrives truncated instead of failing the stream; the route refuses it.
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
    });
    if (app.files.kind === 'local') {
      await app.register(fastifyStatic, {
        root: app.config.uploadDir,
        prefix: '/files/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        maxAge: '30d',
        immutable: true,
        setHeaders: (res) => {
          for (const [header, value] of Object.entries(FILE_HEADERS)) res.header(header, value);
        },
      });
      return;
    }
    // From the bucket through this server, with the headers the folder's files have.
    app.get(
      '/files/:name',
      {
        schema: {
          params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 100 } } },
        },
      },
      async (request, reply) => {
        const { name } = request.params as { name: string };
        const ext = name.slice(name.lastIndexOf('.') + 1);
        const found = STORED_NAME.test(name) ? await app.files.get(name, request.headers['if-none-match']) : null;
        if (found === null) return reply.callNotFound();
        reply.headers(FILE_HEADERS);
        reply.header('Cache-Control', `public, max-age=${MAX_AGE_S}, immutable`);
        if (found === NOT_MODIFIED) return reply.code(304).send();
        reply.type(found.contentType ?? TYPE_OF_EXT[ext] ?? 'application/octet-stream');
        if (found.size !== undefined) reply.header('Content-Length', found.size);
        if (found.etag) reply.header('ETag', found.etag);
        if (found.lastModified) reply.header('Last-Modified', found.lastModified.toUTCString());
        return reply.send(found.body);
      },
    );
  },
  { name: 'tesmar-uploads', dependencies: ['tesmar-core', 'tesmar-file-store'] },
);
