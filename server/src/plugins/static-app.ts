import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import { named } from './named.ts';
import { sendNotFound } from './errors.ts';

const NOT_BUILT = '应用尚未构建。请先在仓库根目录运行 npm run build -w app，然后重新打开本页。\n';

/**
 * The built app at "/". Any other page address the app shows in the address
 * bar (/pages/home/home?x=1) is answered with index.html; unknown /api and
 * /files addresses get a 404 envelope.
 */
export default named('tesmar-static-app', async (app) => {
  const dist = app.config.appDist;
  const indexFile = path.join(dist, 'index.html');
  if (fs.existsSync(dist)) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', index: false, wildcard: true, decorateReply: false });
  }

  async function sendIndex(reply: FastifyReply, orElse: () => FastifyReply) {
    let html: Buffer;
    try {
      html = await fs.promises.readFile(indexFile);
    } catch {
      return orElse();
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  }

  app.get('/', async (_request, reply) =>
    sendIndex(reply, () => reply.type('text/plain; charset=utf-8').send(NOT_BUILT)),
  );

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/api/') &&
      !pathname.startsWith('/files/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (!isPage) return sendNotFound(reply);
    return sendIndex(reply, () => sendNotFound(reply));
  });
});
