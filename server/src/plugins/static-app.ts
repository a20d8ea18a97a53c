import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { sendMethodNotAllowed, sendNotFound } from './errors.ts';

/** Files under assets/ carry a hash of their content in their name: a new build gives new names. */
const HASHED_CACHE = 'public, max-age=31536000, immutable';
const UNHASHED_CACHE = 'no-cache';

/**
 * The offline worker and the install manifest have fixed names: the browser
 * asks for them again to learn of a new build, so they are never kept, and
 * each goes with the type the browser insists on.
 */
const FIXED_NAME_TYPES: Record<string, string> = {
  'sw.js': 'text/javascript; charset=utf-8',
  'manifest.webmanifest': 'application/manifest+json; charset=utf-8',
};

const NOT_BUILT = '应用尚未构建。请先在仓库根目录运行 npm run build -w app，然后重新打开本页。\n';

/**
 * The built app at "/". Any other page address the app shows in the address
 * bar (/pages/home/home?x=1) is answered with index.html; unknown /api and
 * /files addresses get a 404 envelope, and a served address asked with
 * another method a 405 one.
 */
export default fp(
  async (app) => {
    const dist = app.config.appDist;
    const indexFile = path.join(dist, 'index.html');
    const hashedDir = path.join(dist, 'assets') + path.sep;
    if (fs.existsSync(dist)) {
      await app.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        index: false,
        wildcard: true,
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, filePath) {
          reply.header('cache-control', filePath.startsWith(hashedDir) ? HASHED_CACHE : UNHASHED_CACHE);
          const fixedType = FIXED_NAME_TYPES[path.relative(dist, filePath)];
          if (fixedType) reply.header('content-type', fixedType);
        },
      });
    }

    async function sendIndex(reply: FastifyReply, orElse: () => FastifyReply) {
      let html: Buffer;
      try {
        html = await fs.promises.readFile(indexFile);
      } catch {
        return orElse();
      }
      return reply.type('text/html; charset=utf-8').header('cache-control', UNHASHED_CACHE).send(html);
    }

    app.get('/', async (_request, reply) =>
      sendIndex(reply, () => reply.type('text/plain; charset=utf-8').send(NOT_BUILT)),
    );

    app.setNotFoundHandler(async (request, reply) => {
      const pathname = request.url.split('?')[0];
      const allowed = app.methodsAt(pathname);
      // A route that found nothing (a missing file) sends its request here too: that is a 404.
      if (allowed.length > 0 && !allowed.includes(request.method)) return sendMethodNotAllowed(reply, allowed);
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !pathname.startsWith('/api/') &&
        !pathname.startsWith('/files/') &&
        (request.headers.accept ?? '').includes('text/html');
      if (!isPage) return sendNotFound(reply);
      return sendIndex(reply, () => sendNotFound(reply));
    });
  },
  { name: 'tesmar-static-app', dependencies: ['tesmar-core', 'tesmar-methods'] },
);
