/*
 * Serves the console's issue types and library entries through eight routes, four for each of the
 * two. The handlers follow one path: enter yields the caller's access, a library service does the
 * work, valueOf throws if it failed, and a record function shapes what came back. Writes add a
 * stamp from the app's clock, and removals answer through removal, which tells a retired record
 * from a deleted one.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ConsoleIssueType, ConsoleLibraryEntry, IssueLevel } from '@tesmar/contract';
import {
  ISSUE_LEVELS,
  issueTypeCreateSchema,
  issueTypeFilterSchema,
  issueTypeUpdateSchema,
  libraryCreateSchema,
  libraryFilterSchema,
  libraryUpdateSchema,
  siteRecordIdSchema,
} from '@tesmar/contract';
import { ok } from '../../http.ts';
import {
  createIssueType,
  createLibraryEntry,
  issueTypeList,
  libraryList,
  removeIssueType,
  removeLibraryEntry,
  updateIssueType,
  updateLibraryEntry,
  type IssueTypeRow,
  type LibraryRow,
} from '../../services/console/site/library.ts';
import { routesOf } from '../operation.ts';
import { enter, idText, removal, stampOf, valueOf } from './site-common.ts';

/**
 * Both project_id and parent_id may be null in a row and stay null in the record. The time of
 * retirement is reduced to a yes or no, so clients never see when it happened.
 */
export function issueTypeRecord(t: IssueTypeRow): ConsoleIssueType {
  return {
    id: String(t.id),
    projectId: idText(t.project_id),
    kind: t.kind,
    parentId: idText(t.parent_id),
    title: t.title,
    sort: t.sort,
    retired: t.retired_at !== null,
  };
}

// An entry stored before levels were checked shows as the first level rather than failing the reply.
const levelOf = (level: string): IssueLevel =>
  (ISSUE_LEVELS as readonly string[]).includes(level) ? (level as IssueLevel) : ISSUE_LEVELS[0];

/**
 * type_id is turned straight into text because an entry must belong to a type, while project_id
 * may be null and goes through idText. The level passes through levelOf, so the reply holds only
 * values of ISSUE_LEVELS.
 */
export function libraryRecord(e: LibraryRow): ConsoleLibraryEntry {
  return {
    id: String(e.id),
    projectId: idText(e.project_id),
    kind: e.kind,
    typeId: String(e.type_id),
    description: e.description,
    level: levelOf(e.level),
    rectificationRequirements: e.rectification_requirements,
    rectificationLimit: e.rectification_limit,
    retired: e.retired_at !== null,
  };
}

/** The console's problem and hidden-trouble library: categories and entries, the company's and each project's. */
const siteLibraryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;
  // The registrar is bound to this app instance and takes an operation's name instead of a path
  // and method, so the names below must match the contract's.
  const route = routesOf(app);

  route('consoleIssueTypes', { schema: { querystring: issueTypeFilterSchema } }, async (request) => {
    const access = await enter(app, request);
    // Unwrapping comes before the mapping: a refused list ends the request with its error, and an
    // allowed but empty one replies with [].
    return ok(valueOf(await issueTypeList(db, access, request.query)).map(issueTypeRecord));
  });

  route('consoleIssueTypeCreate', { schema: { body: issueTypeCreateSchema } }, async (request) => {
    const access = await enter(app, request);
    // The nested calls run from the inside out: the stamp is taken, the service writes, valueOf
    // unwraps and only then is the record shaped, so the success message cannot go out with a
    // failed write.
    return ok(issueTypeRecord(valueOf(await createIssueType(db, access, request.body, stampOf(app)))), '保存成功');
  });

  route('consoleIssueTypeUpdate', { schema: { body: issueTypeUpdateSchema } }, async (request) => {
    const access = await enter(app, request);
    return ok(issueTypeRecord(valueOf(await updateIssueType(db, access, request.body, stampOf(app)))), '保存成功');
  });

  route('consoleIssueTypeRemove', { schema: { body: siteRecordIdSchema } }, async (request) => {
    const access = await enter(app, request);
    const id = Number(request.body.id);
    // The service decides between retiring and deleting and reports it as retired, which selects
    // both the flag and the message of the reply.
    return ok(...removal(id, valueOf(await removeIssueType(db, access, id, stampOf(app)))));
  });

  route('consoleLibrary', { schema: { querystring: libraryFilterSchema } }, async (request) => {
    const access = await enter(app, request);
    return ok(valueOf(await libraryList(db, access, request.query)).map(libraryRecord));
  });

  route('consoleLibraryCreate', { schema: { body: libraryCreateSchema } }, async (request) => {
    const access = await enter(app, request);
    // The reply is built from the row the service returns, not from the request body, so the
    // console sees the entry as the service reports it.
    return ok(libraryRecord(valueOf(await createLibraryEntry(db, access, request.body, stampOf(app)))), '保存成功');
  });

  route('consoleLibraryUpdate', { schema: { body: libraryUpdateSchema } }, async (request) => {
    const access = await enter(app, request);
    return ok(libraryRecord(valueOf(await updateLibraryEntry(db, access, request.body, stampOf(app)))), '保存成功');
  });

  route('consoleLibraryRemove', { schema: { body: siteRecordIdSchema } }, async (request) => {
    const access = await enter(app, request);
    // One number serves both the removal and the reply, so the id reported back is the id that was
    // acted on.
    const id = Number(request.body.id);
    return ok(...removal(id, valueOf(await removeLibraryEntry(db, access, id, stampOf(app)))));
  });
};

export default siteLibraryRoutes;
