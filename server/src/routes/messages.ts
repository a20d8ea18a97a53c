import type { FastifyInstance } from 'fastify';
import { currentUser } from '../access.ts';
import { ok } from '../http.ts';
import { envelope, int } from '../schemas/common.ts';

export default async function messageRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get('/api/kovel-cgi/message-record/count', {
    schema: { response: { 200: envelope({ type: 'object', properties: { unReadCount: int } }) } },
  }, async (request) => {
    const { n } = await db.selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', currentUser(request).id)
      .where('status', '=', 'UNREAD')
      .executeTakeFirstOrThrow();
    return ok({ unReadCount: Number(n) });
  });
}
