import type { LogType } from '@tesmar/contract';
import { LOG_TYPES, OPERATIONS } from '@tesmar/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser, memberProject } from '../access.ts';
import type { IssueKind } from '../db/schema.ts';
import { badRequest, ok, parseId } from '../http.ts';
import { envelope, idParam, idQuery, int, nullable, str } from '../schemas/common.ts';
import type { PictureInput } from '../services/issue-store.ts';
import {
  createLog, LOG_FIELDS, logPictures, logRecord, logsOfRange, removeLog, visibleLog,
} from '../services/logs.ts';

const OPS = {
  quality: {
    save: OPERATIONS.qualityLog, month: OPERATIONS.qualityLogCalendar, detail: OPERATIONS.qualityLogDetail,
    remove: OPERATIONS.qualityLogRemove,
  },
  safety: {
    save: OPERATIONS.securityLogSave, month: OPERATIONS.securityLogCalendar, detail: OPERATIONS.securityLogDetail,
    remove: OPERATIONS.securityLogRemove,
  },
} as const;

/** The log form holds at most five pictures; each text box at most 1000 characters. */
const MAX_PICTURES = 5;
const MAX_TEXT = 1000;

const day = { type: 'string', format: 'date' } as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const required = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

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
      [f.main]: required(MAX_TEXT),
      [f.extra]: text(MAX_TEXT),
      recentPhoto: text(500),
      [f.pictures]: {
        type: 'array',
        maxItems: MAX_PICTURES,
        items: {
          type: 'object',
          required: ['path'],
          properties: { path: { type: 'string', minLength: 1, maxLength: 500 }, name: text(200), format: text(32), sort: int },
        },
      },
    },
  } as const;
}

function entrySchema(kind: IssueKind) {
  const f = LOG_FIELDS[kind];
  const picture = { type: 'object', properties: { id: str, path: str, name: str, format: str, sort: int } };
  return {
    type: 'object',
    properties: {
      id: str, projectId: str, logType: str, logDate: str, wind: str, temperature: str, weather: str,
      [f.main]: str, [f.extra]: str, recentPhoto: str, userId: str, userName: str,
      [f.pictures]: { type: 'array', items: picture },
    },
  };
}

type Body = Record<string, unknown>;
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/** The schema lets only these through; this refusal is a second line. */
function logTypeOf(value: unknown): LogType {
  const type = LOG_TYPES.find((t) => t === value);
  if (!type) throw badRequest('参数错误: logType');
  return type;
}

function logRoutes(kind: IssueKind) {
  const ops = OPS[kind];
  const f = LOG_FIELDS[kind];

  return async (app: FastifyInstance) => {
    const { db, clock } = app;

    app.post<{ Body: Body }>(ops.save.path, {
      schema: { body: saveBody(kind), response: { 200: envelope({ type: 'object', properties: { id: str } }) } },
    }, async (request) => {
      const user = currentUser(request);
      const b = request.body;
      const project = await memberProject(db, user.id, String(b.projectId));
      // The author is whoever is signed in.
      const id = await createLog(db, clock, {
        kind,
        projectId: project.id,
        logType: logTypeOf(b.logType),
        logDate: String(b.logDate),
        wind: textOf(b.wind),
        temperature: textOf(b.temperature),
        weather: textOf(b.weather),
        main: textOf(b[f.main]),
        extra: textOf(b[f.extra]),
        recentPhoto: textOf(b.recentPhoto),
        pictures: (b[f.pictures] as PictureInput[] | undefined) ?? [],
      }, user);
      return ok({ id: String(id) }, '保存成功');
    });

    app.get<{ Querystring: { projectId: string; startDate: string; endDate: string; logType?: LogType } }>(ops.month.path, {
      schema: {
        querystring: {
          type: 'object',
          required: ['projectId', 'startDate', 'endDate'],
          properties: { projectId: idParam, startDate: day, endDate: day, logType: { type: 'string', enum: LOG_TYPES } },
        },
        response: { 200: envelope({ type: 'array', items: entrySchema(kind) }) },
      },
    }, async (request) => {
      const user = currentUser(request);
      const { projectId, ...range } = request.query;
      const project = await memberProject(db, user.id, projectId);
      const rows = await logsOfRange(db, kind, project.id, user.id, range);
      const pictures = await logPictures(db, rows.map((r) => r.id));
      return ok(rows.map((r) => logRecord(kind, r, pictures.get(r.id)!)));
    });

    app.get<{ Querystring: { id: string } }>(ops.detail.path, {
      schema: { querystring: idQuery, response: { 200: envelope(entrySchema(kind)) } },
    }, async (request) => {
      const row = await visibleLog(db, kind, currentUser(request).id, parseId(request.query.id));
      const pictures = (await logPictures(db, [row.id])).get(row.id)!;
      return ok(logRecord(kind, row, pictures));
    });

    app.get<{ Querystring: { id: string } }>(ops.remove.path, {
      schema: { querystring: idQuery, response: { 200: envelope(nullable({ type: 'object' })) } },
    }, async (request) => {
      const user = currentUser(request);
      const row = await visibleLog(db, kind, user.id, parseId(request.query.id));
      await removeLog(db, row, user.id);
      return ok(null, '删除成功');
    });
  };
}

export const qualityLogRoutes = logRoutes('quality');
export const safetyLogRoutes = logRoutes('safety');
