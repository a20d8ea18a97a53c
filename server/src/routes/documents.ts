/*
 * Builds, for quality and for safety, the routes that send notices, replies, inspection records
 * and a month's logs as PDF files. documentRoutes fixes the kind and returns a plugin, so both
 * kinds share the same handlers and differ in operation names, titles and numbers. Each handler
 * first reads its record or project on behalf of the signed-in user, then gathers names and
 * pictures, renders the PDF and hands it to sendFile.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ExtraOperationName } from '@tesmar/contract';
import { LOG_TYPES } from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import type { IssueKind } from '../db/schema.ts';
import { parseId } from '../http.ts';
import { idParam, idQuery } from '../schemas/common.ts';
import { projectNameOf } from '../services/documents/document-names.ts';
import { issueNumber, KIND_WORDS } from '../services/documents/document-words.ts';
import { inspectionNumber, inspectionPdf } from '../services/documents/inspection-documents.ts';
import type { IssueDocumentKind } from '../services/documents/issue-documents.ts';
import { ISSUE_DOCUMENT_TITLES, issueDocumentPdf } from '../services/documents/issue-documents.ts';
import { logMonthPdf } from '../services/documents/log-documents.ts';
import { inspectionPictures, visibleInspection } from '../services/inspections/inspections.ts';
import { issueDetails } from '../services/issues/issue-details.ts';
import { logPictures, logsOfRange } from '../services/logs/logs.ts';
import { addDays } from '../services/common/clock.ts';
import { sendFile } from './file-reply.ts';
import { routesOf } from './operation.ts';

/**
 * Names are listed in full because they cannot be derived from the kind: the safety set mixes
 * 'safety' and 'security'. The satisfies clause checks them against the contract while as const
 * keeps the literal types that route needs.
 */
const OPERATIONS = {
  quality: {
    notice: 'qualityNoticePdf',
    reply: 'qualityReplyPdf',
    inspection: 'qualityScreeningPdf',
    logMonth: 'qualityLogMonthPdf',
  },
  safety: {
    notice: 'safetyNoticePdf',
    reply: 'safetyReplyPdf',
    inspection: 'safetyScreeningPdf',
    logMonth: 'securityLogMonthPdf',
  },
} as const satisfies Record<IssueKind, Record<string, ExtraOperationName>>;

/**
 * The pattern admits months 01 to 12 only, so '2024-13' is refused before lastDayOf or the date
 * strings below are built from it.
 */
const monthQuery = {
  type: 'object',
  required: ['projectId', 'month', 'logType'],
  properties: {
    projectId: idParam,
    month: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' },
    logType: { type: 'string', enum: LOG_TYPES },
  },
} as const;

/** The last day of a month 'YYYY-MM'. */
function lastDayOf(month: string): string {
  const [year, m] = month.split('-').map(Number);
  // Goes to the first day of the next month and one day back, leaving month lengths and leap years
  // to addDays. For '2024-02' that is '2024-03-01' and then '2024-02-29'. For '2023-12' the year
  // moves on and 12 % 12 + 1 gives 1, so '2024-01-01' leads to '2023-12-31'.
  return addDays(`${m === 12 ? year + 1 : year}-${String((m % 12) + 1).padStart(2, '0')}-01`, -1);
}

/**
 * The PDF documents of each kind's records. Each reads its record through
 * the same look-up as the record's details, so whoever may not read the
 * details gets the same refusal here.
 */
function documentRoutes(kind: IssueKind): FastifyPluginAsyncJsonSchemaToTs {
  const ops = OPERATIONS[kind];
  return async (app) => {
    const { db, dialect, clock, files } = app;
    const route = routesOf(app);

    // Notice and reply differ only in which, which selects the operation, the PDF's content and
    // the title in the file name.
    const issueDocument = (which: IssueDocumentKind) =>
      route(ops[which], { schema: { querystring: idQuery } }, async (request, reply) => {
        // Comes first because it takes the user's id and so decides whether this caller may read
        // the issue; the project name and the PDF are made only after it succeeds.
        const details = await issueDetails(db, dialect, kind, currentUser(request).id, parseId(request.query.id));
        const projectName = await projectNameOf(db, details.issue.project_id);
        const pdf = await issueDocumentPdf(files, clock, kind, which, details, projectName);
        const fileName = `${KIND_WORDS[kind].issue}${ISSUE_DOCUMENT_TITLES[which]}-${issueNumber(kind, details.issue.id)}.pdf`;
        return sendFile(reply, 'pdf', fileName, pdf);
      });
    issueDocument('notice');
    issueDocument('reply');

    route(ops.inspection, { schema: { querystring: idQuery } }, async (request, reply) => {
      const row = await visibleInspection(db, kind, currentUser(request).id, parseId(request.query.id));
      // The look-up takes a list of ids and returns a map, so a single record is asked for as a
      // list of one. An inspection without an entry in the map gets an empty list.
      const pictures = (await inspectionPictures(db, [row.id])).get(row.id) ?? [];
      const pdf = await inspectionPdf(files, kind, row, pictures, await projectNameOf(db, row.project_id));
      return sendFile(reply, 'pdf', `检查记录-${inspectionNumber(kind, row.id)}.pdf`, pdf);
    });

    route(ops.logMonth, { schema: { querystring: monthQuery } }, async (request, reply) => {
      const user = currentUser(request);
      const { projectId, month, logType } = request.query;
      // Membership is settled before any log is read, and the queries below use the id of the
      // project found, not the text from the request.
      const project = await memberProject(db, user.id, projectId);
      // The calendar's own rule: the user's personal logs, or the project's project logs.
      const logs = await logsOfRange(db, kind, project.id, user.id, {
        startDate: `${month}-01`,
        endDate: lastDayOf(month),
        logType,
      });
      // Pictures of all the month's logs are fetched in one call instead of one call for each log.
      const pictures = await logPictures(
        db,
        logs.map((l) => l.id),
      );
      const pdf = await logMonthPdf(files, { kind, projectName: project.name, month, logType, logs, pictures });
      return sendFile(reply, 'pdf', `日志-${month}.pdf`, pdf);
    });
  };
}

/**
 * Each call yields a separate plugin with its own kind; both must be registered for the two sets
 * of operations to exist.
 */
export const qualityDocumentRoutes = documentRoutes('quality');
export const safetyDocumentRoutes = documentRoutes('safety');
