import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { unreachable } from '../services/common/health.ts';

const healthSchema = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { type: 'string', enum: ['ok', 'unavailable'] },
    failed: { type: 'array', items: { type: 'string', enum: ['database', 'files'] } },
  },
} as const;

/**
 * The load balancer's check, outside the app's interface: no sign-in, no
 * limit, no envelope. A server that is stopping answers 503 by itself
 * (Fastify's own answer while it closes), so the balancer sends it nothing new.
 */
const healthRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/healthz',
    {
      // Asked every few seconds: only its failures are worth a log line.
      logLevel: 'warn',
      schema: { response: { 200: healthSchema, 503: healthSchema } },
    },
    async (_request, reply) => {
      const failed = await unreachable(app.db, app.files, (part, err) =>
        app.log.warn({ err, part }, 'health check failed'),
      );
      reply.header('Cache-Control', 'no-store');
      if (failed.length === 0) return { status: 'ok' as const };
      return reply.code(503).send({ status: 'unavailable' as const, failed });
    },
  );
};

export default healthRoutes;
