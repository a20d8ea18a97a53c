/*
 * Lets a test look up the last SMS code for a phone, end a user's sessions and put a message in a
 * user's box. The routes are registered on the app directly instead of through routesOf, so each
 * declares its own address and reply schema. The two that act on a user find them by phone and
 * answer not found for an unknown number.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { notFound, ok } from '../http.ts';
import { envelope, int, mobileParam, strOrNull } from '../schemas/common.ts';
import { userByPhone } from '../services/accounts/accounts.ts';
import { sendPlainMessage } from '../services/messages/messages.ts';
import { revokeTokensOf } from '../services/accounts/tokens.ts';

/** Routes for browser tests only; they exist only when TEST_HOOKS is on. */
const testHookRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const phoneQuery = { type: 'object', required: ['phone'], properties: { phone: mobileParam } } as const;

  // This reply is bare, without the envelope the other two use. With no code for the phone, it is
  // null rather than an error.
  app.get(
    '/__test__/sms',
    {
      schema: { querystring: phoneQuery, response: { 200: { type: 'object', properties: { code: strOrNull } } } },
    },
    async (request) => ({ code: app.sms.lastCode(request.query.phone) ?? null }),
  );

  app.post(
    '/__test__/revoke-tokens',
    {
      schema: {
        querystring: phoneQuery,
        response: { 200: envelope({ type: 'object', properties: { revoked: int } }) },
      },
    },
    async (request) => {
      const user = await userByPhone(app.db, request.query.phone);
      if (!user) throw notFound('用户不存在');
      const revoked = await revokeTokensOf(app.db, user.id);
      // Runs after the tokens are revoked in the database, so what app.signIns holds for the user
      // is dropped once the revocation stands.
      app.signIns.forgetUser(user.id);
      return ok({ revoked });
    },
  );

  app.post(
    '/__test__/message',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone', 'title'],
          properties: { phone: mobileParam, title: { type: 'string', maxLength: 64 } },
        },
        response: { 200: envelope({ type: 'null' }) },
      },
    },
    async (request) => {
      const user = await userByPhone(app.db, request.query.phone);
      if (!user) throw notFound('用户不存在');
      // The content is made from the title, so a test can predict both: the title 通知 gives the
      // content 通知的内容. The time is the app clock's.
      await sendPlainMessage(
        app.db,
        user.id,
        request.query.title,
        `${request.query.title}的内容`,
        app.clock.now().getTime(),
      );
      return ok(null);
    },
  );
};

export default testHookRoutes;
