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

/** Where the office console lives; its addresses are its own, never the phone app's. */
export const CONSOLE_PREFIX = '/console/';

interface Build {
  dist: string;
  prefix: string;
}

const cacheOf = (build: Build, filePath: string) =>
  filePath.startsWith(path.join(build.dist, 'assets') + path.sep) ? HASHED_CACHE : UNHASHED_CACHE;

/**
 * The built phone app at "/" and the office console's build at /console/.
 * Any other page address either shows in the address bar
 * (/pages/home/home?x=1, /console/people) is answered with its index.html;
 * unknown /api and /files addresses get a 404 envelope, and a served
 * address asked with another method a 405 one.
 */
export default fp(
  async (app) => {
    const phone: Build = { dist: app.config.appDist, prefix: '/' };
    const office: Build = { dist: app.config.consoleDist, prefix: CONSOLE_PREFIX };
    for (const build of [phone, office]) {
      if (!fs.existsSync(build.dist)) continue;
      await app.register(fastifyStatic, {
        root: build.dist,
        prefix: build.prefix,
        index: false,
        wildcard: true,
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, filePath) {
          reply.header('cache-control', cacheOf(build, filePath));
          const fixedType = FIXED_NAME_TYPES[path.relative(build.dist, filePath)];
          if (fixedType) reply.header('content-type', fixedType);
        },
      });
    }

    async function sendIndex(build: Build, reply: FastifyReply, orElse: () => FastifyReply) {
      let html: Buffer;
      try {
        html = await fs.promises.readFile(path.join(build.dist, 'index.html'));
      } catch {
        return orElse();
      }
      return reply.type('text/html; charset=utf-8').header('cache-control', UNHASHED_CACHE).send(html);
    }

    app.get('/', async (_request, reply) =>
      sendIndex(phone, reply, () => reply.type('text/plain; charset=utf-8').send(NOT_BUILT)),
    );
    // The folder itself is the console's first page, not a listing the file server refuses.
    app.get(CONSOLE_PREFIX, async (_request, reply) => sendIndex(office, reply, () => sendNotFound(reply)));
    // The console's own addresses are relative to its folder: the bare name goes to the folder.
    app.get(CONSOLE_PREFIX.slice(0, -1), async (_request, reply) => reply.redirect(CONSOLE_PREFIX));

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
      return sendIndex(pathname.startsWith(CONSOLE_PREFIX) ? office : phone, reply, () => sendNotFound(reply));
    });
  },
  { name: 'tesmar-static-app', dependencies: ['tesmar-core', 'tesmar-methods'] },
);
