import type { FastifyInstance } from 'fastify';
import { notFound, ok } from '../http.ts';
import { envelope, int, mobileParam, strOrNull } from '../schemas/common.ts';
import { revokeTokensOf } from '../services/tokens.ts';

/** Routes for browser tests only; they exist only when TEST_HOOKS is on. */
export default async function testHookRoutes(app: FastifyInstance) {
  const phoneQuery = { type: 'object', required: ['phone'], properties: { phone: mobileParam } } as const;

  app.get<{ Querystring: { phone: string } }>(
    '/__test__/sms',
    {
      schema: { querystring: phoneQuery, response: { 200: { type: 'object', properties: { code: strOrNull } } } },
    },
    async (request) => ({ code: app.sms.lastCode(request.query.phone) ?? null }),
  );

  app.post<{ Querystring: { phone: string } }>(
    '/__test__/revoke-tokens',
    {
      schema: {
        querystring: phoneQuery,
        response: { 200: envelope({ type: 'object', properties: { revoked: int } }) },
      },
    },
    async (request) => {
      const user = await app.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', request.query.phone)
        .executeTakeFirst();
      if (!user) throw notFound('用户不存在');
      const revoked = await revokeTokensOf(app.db, user.id);
      app.signIns.forgetUser(user.id);
      return ok({ revoked });
    },
  );
}
