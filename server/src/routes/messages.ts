/*
 * Serves the signed-in user's messages: the unread count, a filtered page, a single message, and
 * marking one or all as read. Each handler takes the user from the request and hands that id to
 * the message service, so the query never says whose messages are meant. Routes that name one
 * message go through mine first, and whole messages leave through messageRecord, which turns ids
 * into strings and renders times with the app's clock.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { MESSAGE_STATUSES } from '@tesmar/contract';
import { currentUser } from '../access.ts';
import type { Message } from '../db/schema.ts';
import { notFound, ok } from '../http.ts';
import { idQuery, keywordParam } from '../schemas/common.ts';
import { searchTerms } from '../db/search-text.ts';
import type { Clock } from '../services/common/clock.ts';
import { markAllRead, markRead, ownMessage, pageOfMessages, unreadCount } from '../services/messages/messages.ts';
import { routesOf } from './operation.ts';

export const MESSAGE_MISSING = '消息不存在';

/** Each user has their own copy of a message, so the record's id is also the id it is marked read by. */
function messageRecord(m: Message, clock: Clock) {
  return {
    id: String(m.id),
    userMessageId: String(m.id),
    title: m.title,
    content: m.content,
    status: m.status,
    url: m.url,
    createTime: clock.dateTimeOf(m.created_at),
    updateTime: clock.dateTimeOf(m.updated_at),
  };
}

const messageRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, dialect, clock } = app;

  // Looks a message up by user id and message id together and throws when there is none, so
  // callers get a row or an exception and need no empty check of their own.
  async function mine(userId: number, idText: string): Promise<Message> {
    const message = await ownMessage(db, userId, idText);
    if (!message) throw notFound(MESSAGE_MISSING);
    return message;
  }

  const route = routesOf(app);

  route('numberUnreadMessagesInfo', async (request) =>
    ok({ unReadCount: await unreadCount(db, currentUser(request).id) }),
  );

  route(
    'messagePageListInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            current: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            status: { type: 'string', enum: MESSAGE_STATUSES },
            keyword: keywordParam,
          },
        },
      },
    },
    async (request) => {
      const { current, size, status, keyword } = request.query;
      // When the keyword yields no terms, search stays undefined and the page is narrowed by
      // status at most.
      const terms = searchTerms(keyword);
      const { rows, total } = await pageOfMessages(db, currentUser(request).id, {
        current,
        size,
        status,
        search: terms ? { dialect, terms } : undefined,
      });
      // A total of 21 with size 10 gives 3 pages, and a total of 0 gives 0. The schema keeps size
      // at 1 or more, so the division is sound. current is echoed as asked, even past the last
      // page.
      return ok({
        records: rows.map((m) => messageRecord(m, clock)),
        total,
        pages: Math.ceil(total / size),
        current,
        size,
      });
    },
  );

  route('messageDetailsInfo', { schema: { querystring: idQuery } }, async (request) =>
    ok(messageRecord(await mine(currentUser(request).id, request.query.id), clock)),
  );

  // Reading keeps the message's time: the screens show when it was sent, not when it was read.
  route('singleReadMessageInfo', { schema: { querystring: idQuery } }, async (request) => {
    // The lookup comes before the write: for a message that is not found, mine throws and markRead
    // never runs.
    const message = await mine(currentUser(request).id, request.query.id);
    return ok(messageRecord(await markRead(db, message), clock));
  });

  route('allReadMessageInfo', async (request) => ok(await markAllRead(db, currentUser(request).id)));
};

export default messageRoutes;
