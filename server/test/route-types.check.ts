/**
 * Checked by the type check only (never registered, not a test file): each
 * line marked below must stay a type error, or the check fails.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../src/http.ts';
import { operation, routesOf } from '../src/routes/operation.ts';
import { envelope, idQuery, str } from '../src/schemas/common.ts';

export const wrongRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.route({
    ...operation('messageDetailsInfo'),
    schema: { querystring: idQuery, response: { 200: envelope({ type: 'object', properties: { id: str } }) } },
    handler: async (request) => {
      const id: string = request.query.id;
      // @ts-expect-error the schema declares no such query member: it is unknown
      void request.query.projectId.length;
      // @ts-expect-error an id travels as a string
      const n: number = request.query.id;
      return ok({ id: `${id}${n}` });
    },
  });
  app.route({
    ...operation('messageDetailsInfo'),
    schema: { querystring: idQuery, response: { 200: envelope({ type: 'object', properties: { id: str } }) } },
    // @ts-expect-error the reply schema's id is a string
    handler: async (request) => ok({ id: Number(request.query.id) }),
  });
  // @ts-expect-error the contract has no such operation
  operation('messageDetails');
};

export const wrongContractRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const route = routesOf(app);
  // @ts-expect-error the contract's unread count is a number
  route('numberUnreadMessagesInfo', async () => ok({ unReadCount: '1' }));
  // @ts-expect-error every field of the contract's record is required
  route('messageDetailsInfo', { schema: { querystring: idQuery } }, async (request) => ok({ id: request.query.id }));
  route('signOut', { schema: { querystring: idQuery } }, async (request) => {
    // @ts-expect-error the route's query is its own schema's: it has no projectId
    void request.query.projectId.length;
    return ok(null);
  });
};
