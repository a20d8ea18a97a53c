/*
 * Builds one Fastify plugin per kind of work log, with routes to save a log, list those of a date
 * range, show one and remove one. OPS and LOG_FIELDS supply each kind's operation and member
 * names, so both kinds share the handlers. Saving resolves the project for the signed-in user
 * before the log is created; showing and removing start from the log's id and look it up for that
 * user. Pictures are fetched separately from the log rows and joined to them by log id.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { OperationName } from '@tesmar/contract';
import { LOG_TYPES, type ReplyOf } from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import type { IssueKind } from '../db/schema.ts';
import { ok, parseId } from '../http.ts';
import { idParam, idQuery, kindMembers, picturesSchema, text } from '../schemas/common.ts';
import type { PictureInput } from '../services/issues/issue-store.ts';
import {
  createLog,
  LOG_FIELDS,
  logPictures,
  logRecord,
  logsOfRange,
  mayRemoveLog,
  readableLog,
  removeLog,
  visibleLog,
} from '../services/logs/logs.ts';
import { keepReplyWith } from '../plugins/repeat-keys.ts';
import { routesOf } from './operation.ts';

const OPS = {
  quality: { save: 'qualityLog', month: 'qualityLogCalendar', detail: 'qualityLogDetail', remove: 'qualityLogRemove' },
  safety: {
    save: 'securityLogSave',
    month: 'securityLogCalendar',
    detail: 'securityLogDetail',
    remove: 'securityLogRemove',
  },
} as const satisfies Record<IssueKind, Record<string, OperationName>>;

/** The log form holds at most five pictures; each text box at most 1000 characters. */
const MAX_PICTURES = 5;
const MAX_TEXT = 1000;

const day = { type: 'string', format: 'date' } as const;
/**
 * The minimum length refuses '' but not a text of blanks, which passes as it is.
 */
const required = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

const pictures = picturesSchema(MAX_PICTURES);

/**
 * The main text is required under the kind's own name, while the extra text and the pictures may
 * be left out. For wind, the length limits apply to strings and the numeric limits to numbers, as
 * JSON Schema defines them, so '3' and 3 are both accepted and 120 is refused.
 */
function saveBody(kind: IssueKind) {
  const f = LOG_FIELDS[kind];
  return {
    type: 'object',
    required: ['projectId', 'logType', 'logDate', 'wind', 'temperature', 'weather', f.main],
    properties: {
      projectId: idParam,
      logType: { type: 'string', enum: LOG_TYPES },
      logDate: day,
      // The weather service's texts are stored as they came; the form's wind picker gives its level as a number.
      wind: { type: ['string', 'number'], minLength: 1, maxLength: 32, minimum: 0, maximum: 99 },
      temperature: required(32),
      weather: required(32),
      recentPhoto: text(500),
      ...kindMembers({ [f.main]: required(MAX_TEXT), [f.extra]: text(MAX_TEXT), [f.pictures]: pictures }),
    },
  } as const;
}

/**
 * The kind's own members are read by computed names and so arrive as unknown. A missing text
 * becomes '' and missing pictures become an empty list, so createLog gets a value for both.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const picturesOf = (value: unknown): PictureInput[] => (Array.isArray(value) ? value : []);

function logRoutes(kind: IssueKind): FastifyPluginAsyncJsonSchemaToTs {
  const ops = OPS[kind];
  const f = LOG_FIELDS[kind];

  return async (app) => {
    const { db, clock } = app;
    const route = routesOf(app);

    route(ops.save, { schema: { body: saveBody(kind) } }, async (request, reply) => {
      const user = currentUser(request);
      const { projectId, logType, logDate, wind, temperature, weather, recentPhoto } = request.body;
      // A second view of the same body: the fixed members keep their types above, and this one
      // allows reading by the names in LOG_FIELDS.
      const b: Record<string, unknown> = request.body;
      const project = await memberProject(db, user.id, projectId);
      // Builds the reply for keepReplyWith as well as for the return below, so the two cannot
      // drift apart.
      const saved = (id: number) => ok({ id: String(id) }, '保存成功');
      // The author is whoever is signed in.
      const id = await createLog(
        db,
        clock,
        {
          kind,
          projectId: project.id,
          logType,
          logDate,
          wind: String(wind),
          temperature,
          weather,
          main: textOf(b[f.main]),
          extra: textOf(b[f.extra]),
          recentPhoto: recentPhoto ?? '',
          pictures: picturesOf(b[f.pictures]),
        },
        user,
        keepReplyWith(request, reply, saved),
      );
      return saved(id);
    });

    route(
      ops.month,
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['projectId', 'startDate', 'endDate'],
            properties: {
              projectId: idParam,
              startDate: day,
              endDate: day,
              logType: { type: 'string', enum: LOG_TYPES },
            },
          },
        },
      },
      async (request) => {
        const user = currentUser(request);
        // range holds what is left of the query: both dates and, when given, logType. A member
        // added to this schema would therefore reach logsOfRange too.
        const { projectId, ...range } = request.query;
        const project = await memberProject(db, user.id, projectId);
        const rows = await logsOfRange(db, kind, project.id, user.id, range);
        // One call fetches the pictures for all the rows, where a call per log would grow with the
        // range. The result is looked up by log id, and a log without an entry gets an empty list.
        const pictures = await logPictures(
          db,
          rows.map((r) => r.id),
        );
        // The entry's texts and pictures are named by kind, which the record's type cannot follow.
        return ok(rows.map((r) => logRecord(kind, r, pictures.get(r.id) ?? [])) as ReplyOf<typeof ops.month>);
      },
    );

    route(ops.detail, { schema: { querystring: idQuery } }, async (request) => {
      const user = currentUser(request);
      // Showing goes through readableLog and removing through visibleLog, so a change to one
      // lookup does not carry over to the other route.
      const row = await readableLog(db, kind, user.id, parseId(request.query.id));
      const pictures = (await logPictures(db, [row.id])).get(row.id) ?? [];
      // Tells the client whether this user may remove the log. The remove route does not rely on
      // this answer having been asked for; it passes the user's id to removeLog itself.
      const removable = await mayRemoveLog(db, row, user.id);
      return ok({ ...logRecord(kind, row, pictures), removable } as ReplyOf<typeof ops.detail>);
    });

    route(ops.remove, { schema: { querystring: idQuery } }, async (request) => {
      const user = currentUser(request);
      // The row is found for this user and kind first, and removeLog then works on that row. The
      // reply carries no data, only the message.
      const row = await visibleLog(db, kind, user.id, parseId(request.query.id));
      await removeLog(db, row, user.id);
      return ok(null, '删除成功');
    });
  };
}

/**
 * The kind is fixed here, once for each plugin, and reaches the handlers through the closure.
 */
export const qualityLogRoutes = logRoutes('quality');
export const safetyLogRoutes = logRoutes('safety');
