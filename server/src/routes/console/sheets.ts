/*
 * Moves console data in and out as xlsx files: a template to fill in, an import of an uploaded
 * sheet, and an export of any paged console list. Checks are made before a download begins,
 * because once the stream is sent the status can no longer change. Both downloads write into a
 * PassThrough while Fastify sends it. The import runs the other way, piping the upload into a
 * stream that is broken when the size limit is hit. The export reads its rows by calling the
 * table's own route inside the app, page after page.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { MultipartFile } from '@fastify/multipart';
import {
  CONSOLE_OPERATIONS,
  SHEET_KIND_TITLES,
  operationEntry,
  sheetExportQuerySchema,
  sheetFileSchema,
  sheetImportQuerySchema,
  sheetTemplateQuerySchema,
  type ConsoleOperationName,
  type ExportColumn,
} from '@tesmar/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { currentUser } from '../../access.ts';
import { isUniqueViolation } from '../../db/connection.ts';
import { AppError, badRequest, ok, parseId } from '../../http.ts';
import { consoleAccess, type ConsoleAccess } from '../../services/console/access.ts';
import { importSheet, importTarget, type ImportFailure } from '../../services/console/sheets/sheet-import.ts';
import { writeRecords, writeTemplate } from '../../services/console/sheets/sheet-files.ts';
import { SheetCutOff, SheetFault } from '../../services/console/sheets/sheet-reader.ts';
import { operation, routesOf } from '../operation.ts';
import { NO_CONSOLE_ACCESS } from './index.ts';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const REFUSALS: Record<ImportFailure, [number, string]> = {
  forbidden: [403, '无权进行此操作'],
  'project-missing': [404, '项目不存在'],
  'project-required': [400, '请选择导入到哪个项目'],
};
/** Records asked of a table per page while it is exported. */
const EXPORT_PAGE = 100;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** The reply headers of a downloaded `.xlsx`; the name is sent encoded, so any text is safe in it. */
function asFile(reply: FastifyReply, name: string): void {
  reply.type(XLSX);
  // Two names are sent: a plain ASCII one for clients that do not know the extended form, and the
  // real one percent-encoded as UTF-8, which header syntax needs for Chinese text.
  reply.header(
    'Content-Disposition',
    `attachment; filename="sheet.xlsx"; filename*=UTF-8''${encodeURIComponent(`${name}.xlsx`)}`,
  );
  reply.header('Cache-Control', 'no-store');
}

function parsedJson(text: string | undefined, fallback: unknown): unknown {
  // Only an absent parameter takes the fallback. An empty string is still parsed, fails, and is
  // answered with a 400 like any other broken JSON.
  if (text === undefined) return fallback;
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('导出参数格式不正确');
  }
}

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

/** The columns an export asked for, checked member by member. */
function exportColumns(text: string): ExportColumn[] {
  const columns = parsedJson(text, []);
  // An absent list arrives here as the empty fallback and is refused with the rest: an export
  // needs between 1 and 50 columns.
  if (!Array.isArray(columns) || columns.length === 0 || columns.length > 50) throw badRequest('导出参数格式不正确');
  return columns.map((c: unknown) => {
    // The empty object stands in for a null entry, which could not be destructured; its missing
    // key and title then lead to the usual refusal instead of a server error.
    const { key, title, words } = (c ?? {}) as Record<string, unknown>;
    const wordsOk =
      words === undefined ||
      (typeof words === 'object' && words !== null && Object.values(words).every((w) => typeof w === 'string'));
    if (!isText(key, 50) || !isText(title, 50) || !wordsOk) throw badRequest('导出参数格式不正确');
    // The column is rebuilt from the checked members, so anything else the client sent along is
    // dropped, and words is left off when it was not given.
    return { key, title, ...(words ? { words: words as Record<string, string> } : {}) };
  });
}

/** The filter of an export: plain values only, as the table's own query sends them. */
function exportFilter(text: string | undefined): Record<string, string> {
  const filter = parsedJson(text, {});
  if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) throw badRequest('导出参数格式不正确');
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(filter)) {
    // Unset fields are skipped, not refused. The comparisons are strict, so false and 0 survive:
    // {"keyword":"","closed":false} becomes a query with only closed, as the text "false".
    if (value === undefined || value === null || value === '') continue;
    // The export sets current and size itself, so a filter that carries either is refused, as are
    // nested objects and arrays.
    if (!['string', 'number', 'boolean'].includes(typeof value) || name === 'current' || name === 'size')
      throw badRequest('导出参数格式不正确');
    query[name] = String(value);
  }
  return query;
}

/** The console tables that can be exported: every paged list of the console's operations. */
function exportableEntry(name: string) {
  // An own-property test is needed because the name comes from the query: a word like toString is
  // found on every object through its prototype.
  if (!Object.hasOwn(CONSOLE_OPERATIONS, name)) return null;
  const entry = operationEntry(name as ConsoleOperationName);
  // Requiring GET and paged arguments keeps the export to lists that can be read page by page; an
  // operation that writes gives null here.
  return entry.method === 'GET' && entry.args.kind === 'paged' ? entry : null;
}

const sheetRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock, config } = app;
  const route = routesOf(app);
  const stamp = () => {
    const now = clock.now();
    return { at: now.getTime(), day: clock.dayOf(now) };
  };

  async function enter(request: FastifyRequest): Promise<ConsoleAccess> {
    const access = await consoleAccess(db, currentUser(request));
    if (!access) throw new AppError(403, NO_CONSOLE_ACCESS);
    return access;
  }

  // The file routes answer with the file itself; their reply schema only names it.
  const fileRoute = (app as FastifyInstance).route.bind(app);

  fileRoute({
    ...operation('consoleSheetTemplate'),
    schema: { querystring: sheetTemplateQuerySchema, response: { 200: sheetFileSchema } },
    handler: async (request, reply) => {
      const q = request.query as { kind: 'people' | 'roster' | 'library'; projectId?: string };
      const access = await enter(request);
      const projectId = q.projectId === undefined ? null : parseId(q.projectId);
      const target = importTarget(access, q.kind, projectId, clock.dayOf(clock.now()));
      // A template can be made without choosing a project, so 'project-required' is let through
      // and the writer gets null for the project. Other failures are answered before any header of
      // the file is set.
      if (!target.ok && !(target.failure === 'project-required')) throw new AppError(...REFUSALS[target.failure]);
      const body = new PassThrough();
      asFile(reply, `${SHEET_KIND_TITLES[q.kind]}导入模板`);
      // Not awaited on purpose: the stream is only drained once the reply is sent, so waiting here
      // could stall on a full buffer. On failure the stream is destroyed, so the client sees a
      // broken transfer and not a short file that looks finished.
      void writeTemplate(db, q.kind, target.ok ? target.value.projectId : null, body).then(
        () => body.end(),
        (err: unknown) => body.destroy(err as Error),
      );
      return reply.send(body);
    },
  });

  route('consoleSheetImport', { schema: { querystring: sheetImportQuerySchema } }, async (request) => {
    const q = request.query;
    const access = await enter(request);
    const projectId = q.projectId === undefined ? null : parseId(q.projectId);
    const now = clock.now();
    const target = importTarget(access, q.kind, projectId, clock.dayOf(now));
    if (!target.ok) throw new AppError(...REFUSALS[target.failure]);
    const { maxBytes, maxRows } = config.sheetImport;
    // Prepared ahead because two places below throw it; the limit is shown in whole megabytes, so
    // 10485760 bytes read as 10MB.
    const tooLarge = new AppError(413, `文件过大，不能超过 ${Math.round(maxBytes / 1024 / 1024)}MB`);
    if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');
    // A body announced past the bound is refused before any of it is read.
    if (Number(request.headers['content-length'] ?? 0) > maxBytes + 64 * 1024) throw tooLarge;
    let part: MultipartFile | undefined;
    try {
      part = await request.file({ limits: { fileSize: maxBytes } });
    } catch {
      throw badRequest('上传的表单格式不正确');
    }
    if (!part || part.fieldname !== 'file') throw badRequest('请选择要上传的文件');
    const upload = part.file;
    // Past the bound the parser cuts the file off: the reader is stopped there, so a cut sheet is never taken.
    const file = new PassThrough();
    // The listener is attached before the pipe starts, and the error has to be raised on file
    // itself because pipe does not carry errors across.
    upload.on('limit', () => file.destroy(new SheetCutOff('too large')));
    upload.pipe(file);
    // A function and not a value: whether the upload was cut is only known once it has been read,
    // which happens inside importSheet.
    const whole = () => !upload.truncated;
    // Folders and control characters are removed before the cut to 200 characters, so
    // lists/people.xlsx is kept as people.xlsx. A missing name falls back to sheet.xlsx.
    const fileName = path
      .basename(part.filename || 'sheet.xlsx')
      .replace(CONTROL, '')
      .slice(0, 200);
    try {
      const result = await importSheet(
        db,
        target.value,
        { kind: q.kind, mode: q.mode, fileName, file, maxRows, whole },
        stamp(),
      );
      // The message depends on what was stored: 12 rows are reported as imported, while 0 is
      // reported as a finished check.
      return ok(result, result.stored > 0 ? `已导入 ${result.stored} 行` : '检查完成');
    } catch (err) {
      // The reader may have stopped halfway, so the rest of the upload is drained; left paused, it
      // would keep the request body from ending.
      upload.resume();
      // Size is tested first because a cut sheet can also surface as some other reading error, and
      // the user should hear the actual cause.
      if (err instanceof SheetCutOff || upload.truncated) throw tooLarge;
      if (err instanceof SheetFault) throw badRequest(err.message);
      // Rows another import stored while this one was checked.
      if (isUniqueViolation(err)) throw new AppError(409, '表格中的部分记录刚被其他人导入，请重新上传');
      throw err;
    }
  });

  fileRoute({
    ...operation('consoleSheetExport'),
    schema: { querystring: sheetExportQuerySchema, response: { 200: sheetFileSchema } },
    handler: async (request, reply) => {
      const q = request.query as { operation: string; filter?: string; columns: string; title?: string };
      await enter(request);
      const entry = exportableEntry(q.operation);
      if (!entry) throw badRequest('该表格不能导出');
      const columns = exportColumns(q.columns);
      const filter = exportFilter(q.filter);
      // Each page is asked of the table's own operation, as the caller: the same checks, filter and order.
      const headers = {
        authorization: request.headers.authorization ?? '',
        'blade-auth': String(request.headers['blade-auth'] ?? ''),
      };
      const pageOf = async (current: number) => {
        // inject runs the route inside this process, with its own checks applied. The page fields
        // come after the filter in the query, so they take precedence.
        const res = await app.inject({
          method: 'GET',
          url: entry.path,
          query: { ...filter, current: String(current), size: String(EXPORT_PAGE) },
          headers,
        });
        const body = res.json() as { msg?: string; data?: { records: Record<string, unknown>[]; pages: number } };
        // A refusal by the table keeps its own status and message, so its 403 stays a 403. A 200
        // without data becomes a 500, since there is nothing to write.
        if (res.statusCode !== 200 || !body.data)
          throw new AppError(res.statusCode === 200 ? 500 : res.statusCode, body.msg ?? '导出失败');
        return body.data;
      };
      // The first page is read before the reply starts, so a refusal is answered as one, not as a broken file.
      const first = await pageOf(1);
      // The configured row limit also caps exports, rounded up to full pages: with maxRows at 250,
      // at most 3 pages or 300 records are read. The count is fixed by the first reply, so pages
      // added later are not followed.
      const pages = Math.min(first.pages, Math.ceil(config.sheetImport.maxRows / EXPORT_PAGE));
      // The generator requests a page only when the writer pulls it, so the table is not collected
      // in full beforehand. An empty table still yields its one empty page.
      async function* records() {
        yield first.records;
        for (let current = 2; current <= pages; current++) yield (await pageOf(current)).records;
      }
      const body = new PassThrough();
      // An empty title falls back to the default name as well, while the writer below receives the
      // title as given or an empty string.
      asFile(reply, q.title || '导出');
      void writeRecords(records(), columns, q.title ?? '', body).then(
        () => body.end(),
        (err: unknown) => {
          // By now the reply may be under way and cannot turn into an error message, so the cause
          // is logged before the stream is broken off.
          request.log.error({ err }, 'export failed while it was written');
          body.destroy(err as Error);
        },
      );
      return reply.send(body);
    },
  });
};

export default sheetRoutes;
