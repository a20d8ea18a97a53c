/*
 * Serves the signed-in user's messages: the unread count, a page of the list, one message, and
 * marking one or all as read. Rows come from the `messages` table, while totals come from
 * `messageCounts`, so the pager is right only as long as the counters agree with the rows. Routes
 * that name one message go through `ownMessage`, which ties the id to the user. Both marking
 * routes are GET requests that write.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../access.ts';
import type { Db } from '../db/connection.ts';
import type { Message } from '../db/schema.ts';
import { notFound, ok, parseId } from '../http.ts';
import { envelope, idQuery, int, str } from '../schemas/common.ts';
import type { Clock } from '../services/clock.ts';
import { markAllRead, markRead, messageCounts } from '../services/message-counts.ts';

export const MESSAGE_MISSING = '消息不存在';
/**
 * Feeds both the query's enum and the `PageQuery` type. The page route counts READ as everything
 * that is not UNREAD, so a third status would need a change there as well.
 */
export const MESSAGE_STATUSES = ['UNREAD', 'READ'] as const;

const messageSchema = {
  type: 'object',
  properties: {
    id: str,
    userMessageId: str,
    title: str,
    content: str,
    status: str,
    url: str,
    createTime: str,
    updateTime: str,
  },
} as const;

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

/** A message of the user; one of another user answers exactly like one that does not exist. */
async function ownMessage(db: Db, userId: number, idText: string): Promise<Message> {
  // An id that cannot be parsed gives null and skips the query; it then ends in the same not-found
  // answer as an unknown id.
  const id = parseId(idText);
  const row =
    id === null
      ? undefined
      : await db
          .selectFrom('messages')
          .selectAll()
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
  if (!row) throw notFound(MESSAGE_MISSING);
  return row;
}

/**
 * `current` and `size` are not optional because the schema's defaults fill them in before the
 * handler runs. The type is written by hand, so it must be kept in step with that schema.
 */
interface PageQuery {
  current: number;
  size: number;
  status?: (typeof MESSAGE_STATUSES)[number];
}

export default async function messageRoutes(app: FastifyInstance) {
  const { db, clock } = app;

  app.get(
    '/api/kovel-cgi/message-record/count',
    {
      schema: { response: { 200: envelope({ type: 'object', properties: { unReadCount: int } }) } },
    },
    async (request) => {
      const { unread } = await messageCounts(db, currentUser(request).id);
      return ok({ unReadCount: unread });
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/api/kovel-cgi/message-record/page',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            current: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            status: { type: 'string', enum: MESSAGE_STATUSES },
          },
        },
        response: {
          200: envelope({
            type: 'object',
            properties: {
              records: { type: 'array', items: messageSchema },
              total: int,
              pages: int,
              current: int,
              size: int,
            },
          }),
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { current, size, status } = request.query;
      // The total from the counters; (user, status, id) gives the page, newest first, without a sort.
      let mine = db.selectFrom('messages').where('user_id', '=', user.id);
      // The query builder is not changed in place: `where` returns a new one, and without the
      // assignment the filter would be lost.
      if (status) mine = mine.where('status', '=', status);
      const counts = await messageCounts(db, user.id);
      // There is no counter for READ, so it is derived: with 25 messages, 4 of them unread, READ
      // gives 21.
      const total =
        status === 'UNREAD' ? counts.unread : status === 'READ' ? counts.total - counts.unread : counts.total;
      // Page 3 with size 10 skips 20 rows. A page past the end gives no records but still the true
      // total. Ordering by id keeps the pages from overlapping as long as no message arrives
      // between requests.
      const rows = await mine
        .selectAll()
        .orderBy('id', 'desc')
        .limit(size)
        .offset((current - 1) * size)
        .execute();
      // A last page that is partly filled counts as a page: 21 messages at size 10 make 3 pages,
      // and none make 0.
      return ok({
        records: rows.map((m) => messageRecord(m, clock)),
        total,
        pages: Math.ceil(total / size),
        current,
        size,
      });
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/api/kovel-cgi/message-record/detail',
    {
      schema: { querystring: idQuery, response: { 200: envelope(messageSchema) } },
    },
    async (request) => {
      // Opening the detail does not mark the message as read; that takes the read route.
      const message = await ownMessage(db, currentUser(request).id, request.query.id);
      return ok(messageRecord(message, clock));
    },
  );

  // Reading keeps the message's time: the screens show when it was sent, not when it was read.
  app.get<{ Querystring: { id: string } }>(
    '/api/kovel-cgi/message-record/read',
    {
      schema: { querystring: idQuery, response: { 200: envelope(messageSchema) } },
    },
    async (request) => {
      const user = currentUser(request);
      const message = await ownMessage(db, user.id, request.query.id);
      // A message already read causes no write, so repeating the request changes nothing.
      if (message.status !== 'READ') await markRead(db, user.id, message.id);
      // The row was loaded before the update, so the new status is laid over it instead of loading
      // it again. Its times are those from before the marking.
      return ok(messageRecord({ ...message, status: 'READ' }, clock));
    },
  );

  app.get(
    '/api/kovel-cgi/message-record/read-all',
    {
      schema: { response: { 200: envelope(int) } },
    },
    async (request) => {
      // The data of this reply is the bare number `markAllRead` returns, not an object.
      return ok(await markAllRead(db, currentUser(request).id));
    },
  );
}
