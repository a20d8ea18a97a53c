/*
 * Answers three downloads, the issue, inspection and log registers, each as an xlsx file. Every
 * handler first awaits scope, which settles access, project and date range and returns the
 * project's id and name. The id then replaces the one in the query when the rows are requested,
 * and the name goes into the file name. Because scope throws before sendFile is called, a refusal
 * is an ordinary error reply.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import type { IssueKind } from '@tesmar/contract';
import { inspectionRegisterFilterSchema, issueRegisterFilterSchema, logRegisterFilterSchema } from '@tesmar/contract';
import { currentUser } from '../../access.ts';
import { AppError, badRequest, notFound, parseId } from '../../http.ts';
import { consoleAccess, managesProject } from '../../services/console/access.ts';
import { KIND_WORDS } from '../../services/documents/document-words.ts';
import { issueRegister } from '../../services/registers/issue-register.ts';
import { inspectionRegister, logRegister } from '../../services/registers/record-registers.ts';
import { sendFile } from '../file-reply.ts';
import { routesOf } from '../operation.ts';
import { NO_CONSOLE_ACCESS } from './index.ts';

/** The longest range one register covers: a year and a day, so any calendar year fits. */
const MAX_DAYS = 366;
const DAY_MS = 24 * 3600 * 1000;

/** The registers of a project as spreadsheets: an administrator's, or a manager's of that project. */
const registerRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;
  const route = routesOf(app);

  /** The project of a register, once the caller may read it and the range holds. */
  async function scope(request: FastifyRequest, q: { projectId: string; startDate: string; endDate: string }) {
    const access = await consoleAccess(db, currentUser(request));
    if (!access) throw new AppError(403, NO_CONSOLE_ACCESS);
    const projectId = parseId(q.projectId);
    // An id that does not parse skips the query and counts as a project that does not exist, so
    // both cases meet the same answer below.
    const project =
      projectId === null
        ? undefined
        : await db.selectFrom('projects').select(['id', 'name']).where('id', '=', projectId).executeTakeFirst();
    if (!project || !(access.admin || managesProject(access, project.id))) {
      // A manager learns nothing of projects they do not manage.
      throw access.admin ? notFound('项目不存在') : new AppError(403, '无权进行此操作');
    }
    // Date-only text is parsed as UTC midnight, so the difference is a whole number of days with
    // no daylight-saving shift. It counts the steps between the dates: 2024-01-01 to 2024-12-31
    // gives 365 and passes, while an end date of 2025-01-01 gives 366 and is refused.
    const days = (Date.parse(q.endDate) - Date.parse(q.startDate)) / DAY_MS;
    // Written as a negation so that NaN from an unreadable date is refused too; a plain days < 0
    // would let it through. Equal dates give 0 and are allowed.
    if (!(days >= 0)) throw badRequest('结束日期不能早于开始日期');
    if (days >= MAX_DAYS) throw badRequest(`日期范围不能超过${MAX_DAYS}天`);
    return project;
  }
  const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;
  // The range is part of the name, so downloads of different periods stay apart: a log register
  // for January 2024 ends in 2024-01-01_2024-01-31.xlsx.
  const fileName = (what: string, project: { name: string }, q: { startDate: string; endDate: string }) =>
    `${what}-${project.name}-${q.startDate}_${q.endDate}.xlsx`;
  const kindWord = (kind: IssueKind) => (kind === 'quality' ? '质量' : '安全');

  route('consoleIssueRegister', { schema: { querystring: issueRegisterFilterSchema } }, async (request, reply) => {
    const q = request.query;
    const project = await scope(request, q);
    // The spread comes first so that the numeric id confirmed by scope overrides the query's text.
    // Nothing is awaited here; the rows are handed to sendFile as they come.
    const rows = issueRegister(db, clock, { ...q, projectId: project.id, origin: origin(request) });
    return sendFile(reply, 'xlsx', fileName(`${KIND_WORDS[q.kind].issue}台账`, project, q), rows);
  });

  route(
    'consoleInspectionRegister',
    { schema: { querystring: inspectionRegisterFilterSchema } },
    async (request, reply) => {
      const q = request.query;
      const project = await scope(request, q);
      const rows = inspectionRegister(db, clock, { ...q, projectId: project.id, origin: origin(request) });
      return sendFile(reply, 'xlsx', fileName(`${kindWord(q.kind)}检查台账`, project, q), rows);
    },
  );

  route('consoleLogRegister', { schema: { querystring: logRegisterFilterSchema } }, async (request, reply) => {
    const q = request.query;
    const project = await scope(request, q);
    // This register takes no clock, unlike the other two.
    const rows = logRegister(db, { ...q, projectId: project.id, origin: origin(request) });
    return sendFile(reply, 'xlsx', fileName(`${kindWord(q.kind)}日志台账`, project, q), rows);
  });
};

export default registerRoutes;
