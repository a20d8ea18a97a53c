import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { OperationName } from '@tesmar/contract';
import { LOG_TYPES } from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import type { IssueKind } from '../db/schema.ts';
import { ok, parseId } from '../http.ts';
import { envelope, idParam, idQuery, int, kindMembers, picturesSchema, str, text } from '../schemas/common.ts';
import type { PictureInput } from '../services/issue-store.ts';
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
} from '../services/logs.ts';
import { keepReplyWith } from '../plugins/repeat-keys.ts';
import { operation, routesOf } from './operation.ts';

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
const required = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

const pictures = picturesSchema(MAX_PICTURES);

function saveBody(kind: IssueKind) {
  const f = LOG_FIELDS[kind];
  return {
    type: 'object',
    required: ['projectId', 'logType', 'logDate', 'wind', 'temperature', 'weather', f.main],
    properties: {
      projectId: idParam,
      logType: { type: 'string', enum: LOG_TYPES },
      logDate: day,
      // The weather service's texts are stored as they came.
      wind: required(32),
      temperature: required(32),
      weather: required(32),
      recentPhoto: text(500),
      ...kindMembers({ [f.main]: required(MAX_TEXT), [f.extra]: text(MAX_TEXT), [f.pictures]: pictures }),
    },
  } as const;
}

function entrySchema(kind: IssueKind) {
  const f = LOG_FIELDS[kind];
  const picture = { type: 'object', properties: { id: str, path: str, name: str, format: str, sort: int } };
  return {
    type: 'object',
    properties: {
      id: str,
      projectId: str,
      logType: str,
      logDate: str,
      wind: str,
      temperature: str,
      weather: str,
      [f.main]: str,
      [f.extra]: str,
      recentPhoto: str,
      userId: str,
      userName: str,
      [f.pictures]: { type: 'array', items: picture },
    },
  };
}

/** The detail says too whether the signed-in user may delete the entry, so the app offers only what the server allows. */
function detailSchema(kind: IssueKind) {
  const entry = entrySchema(kind);
  return { ...entry, properties: { ...entry.properties, removable: { type: 'boolean' } } };
}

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
      const b: Record<string, unknown> = request.body;
      const project = await memberProject(db, user.id, projectId);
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
          wind,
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

    app.route({
      ...operation(ops.month),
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
        response: { 200: envelope({ type: 'array', items: entrySchema(kind) }) },
      },
      handler: async (request) => {
        const user = currentUser(request);
        const { projectId, ...range } = request.query;
        const project = await memberProject(db, user.id, projectId);
        const rows = await logsOfRange(db, kind, project.id, user.id, range);
        const pictures = await logPictures(
          db,
          rows.map((r) => r.id),
        );
        return ok(rows.map((r) => logRecord(kind, r, pictures.get(r.id) ?? [])));
      },
    });

    app.route({
      ...operation(ops.detail),
      schema: { querystring: idQuery, response: { 200: envelope(detailSchema(kind)) } },
      handler: async (request) => {
        const user = currentUser(request);
        const row = await readableLog(db, kind, user.id, parseId(request.query.id));
        const pictures = (await logPictures(db, [row.id])).get(row.id) ?? [];
        return ok({ ...logRecord(kind, row, pictures), removable: await mayRemoveLog(db, row, user.id) });
      },
    });

    route(ops.remove, { schema: { querystring: idQuery } }, async (request) => {
      const user = currentUser(request);
      const row = await visibleLog(db, kind, user.id, parseId(request.query.id));
      await removeLog(db, row, user.id);
      return ok(null, '删除成功');
    });
  };
}

export const qualityLogRoutes = logRoutes('quality');
export const safetyLogRoutes = logRoutes('safety');
