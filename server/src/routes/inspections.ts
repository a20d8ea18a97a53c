/*
 * Saves, lists and shows inspections, with one set of handlers serving both quality and safety.
 * inspectionRoutes takes the kind and returns a plugin; OPS gives the operation names and
 * INSPECTION_FIELDS the body's field names, which differ between the kinds. A save checks the body
 * against a schema built for the kind, confirms membership of the project and passes a cleaned
 * input to createInspection. The list and the detail read rows on behalf of the signed-in user and
 * attach pictures fetched separately.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { OperationName, ReplyOf } from '@tesmar/contract';
import { CHECK_TYPES } from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import type { IssueKind } from '../db/schema.ts';
import { badRequest, ok, parseId } from '../http.ts';
import {
  idParam,
  idQuery,
  keywordParam,
  kindMembers,
  optionalIdParam,
  picturesSchema,
  text,
} from '../schemas/common.ts';
import { searchTerms } from '../db/search-text.ts';
import type { PictureInput } from '../services/issues/issue-store.ts';
import {
  createInspection,
  INSPECTION_FIELDS,
  inspectionDetail,
  inspectionListRecord,
  inspectionPictures,
  pageOfInspections,
  visibleInspection,
} from '../services/inspections/inspections.ts';
import { keepReplyWith } from '../plugins/repeat-keys.ts';
import { routesOf } from './operation.ts';

/**
 * The satisfies clause makes the compiler check each name against the contract and demand an entry
 * for each IssueKind, while as const keeps the literals from which ReplyOf works out the reply
 * types.
 */
const OPS = {
  quality: { save: 'qualityScreening', page: 'qualityScreeningListInfo', detail: 'qualityScreeningDetail' },
  safety: { save: 'safetyScreeningSave', page: 'safetyScreeningListInfo', detail: 'safetyScreeningDetail' },
} as const satisfies Record<IssueKind, Record<string, OperationName>>;

/** The forms hold at most three pictures. */
const MAX_PICTURES = 3;

/**
 * Built once and used in the save body of both kinds, so the limit is the same for quality and
 * safety.
 */
const pictures = picturesSchema(MAX_PICTURES);

/**
 * Builds the save schema for one kind. The area and picture fields take their names from
 * INSPECTION_FIELDS, so the schema and the save handler, which reads the same names, must both go
 * through that table.
 */
function saveBody(kind: IssueKind) {
  const f = INSPECTION_FIELDS[kind];
  // The members only one kind has: quality needs an id of its type, safety a check type out of
  // CHECK_TYPES. The required list below makes the same choice, so the two must change together.
  const own: Record<string, object> =
    kind === 'quality'
      ? { qualityTypeId: idParam, qualityTypeName: text(200) }
      : { checkType: { type: 'string', enum: CHECK_TYPES }, checkTypeName: text(20) };
  // Accepting a member does not mean storing it: checkDate, penalty and the name fields pass the
  // schema, but the save handler does not hand them to createInspection.
  return {
    type: 'object',
    required: ['projectId', f.areaId, kind === 'quality' ? 'qualityTypeId' : 'checkType', 'checkUserId'],
    properties: {
      projectId: idParam,
      instruction: text(1000),
      companyId: optionalIdParam,
      groupId: optionalIdParam,
      teamId: optionalIdParam,
      companyName: text(200),
      checkUserId: idParam,
      checkUserName: text(100),
      penalty: text(16),
      checkDate: text(20),
      ...kindMembers({ [f.areaId]: idParam, [f.areaName]: text(200), [f.pictures]: pictures, ...own }),
    },
  } as const;
}

/**
 * These three helpers narrow the untyped members of the save body. A missing optional member
 * becomes null, '' or an empty list instead of undefined, so the input to createInspection has a
 * definite value in each place.
 */
const idOf = (value: unknown) => (typeof value === 'string' ? parseId(value) : null);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const picturesOf = (value: unknown): PictureInput[] => (Array.isArray(value) ? value : []);

/** An id the schema requires; a body without it never gets past the schema, so this refusal is a second line. */
function requiredId(value: unknown, field: string): number {
  // Tested against null and not for truthiness, because null is how idOf reports a value that is
  // not text.
  const id = idOf(value);
  if (id === null) throw badRequest(`参数错误: ${field}`);
  return id;
}

function inspectionRoutes(kind: IssueKind): FastifyPluginAsyncJsonSchemaToTs {
  const ops = OPS[kind];
  const f = INSPECTION_FIELDS[kind];

  return async (app) => {
    const { db, dialect, clock } = app;
    const route = routesOf(app);

    route(ops.save, { schema: { body: saveBody(kind) } }, async (request, reply) => {
      const user = currentUser(request);
      // Widened to unknown values because the area and picture members have names known only at
      // run time; each read below then goes through a helper that checks its type.
      const b: Record<string, unknown> = request.body;
      // Runs before the write, so someone outside the project cannot add an inspection to it.
      const project = await memberProject(db, user.id, textOf(b.projectId));
      // One function builds the reply for both uses: keepReplyWith receives it, and the handler
      // returns its result. Changing the reply here keeps the two alike.
      const saved = (id: number) => ok({ id: String(id) }, '保存成功');
      // Names, the day and the penalty are the server's; the body's ids say what was chosen.
      const id = await createInspection(
        db,
        clock,
        {
          kind,
          projectId: project.id,
          areaId: requiredId(b[f.areaId], f.areaId),
          typeId: kind === 'quality' ? idOf(b.qualityTypeId) : null,
          checkType: kind === 'safety' ? textOf(b.checkType) : '',
          instruction: textOf(b.instruction),
          companyId: idOf(b.companyId),
          groupId: idOf(b.groupId),
          teamId: idOf(b.teamId),
          checkUserId: requiredId(b.checkUserId, 'checkUserId'),
          pictures: picturesOf(b[f.pictures]),
        },
        user,
        keepReplyWith(request, reply, saved),
      );
      return saved(id);
    });

    route(
      ops.page,
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['projectId'],
            properties: {
              projectId: idParam,
              current: { type: 'integer', minimum: 1, maximum: 10_000_000, default: 1 },
              size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
              beforeId: idParam,
              keyword: keywordParam,
            },
          },
        },
      },
      async (request) => {
        // A request without current or size gets the defaults, page 1 of 10 rows. Since size is at
        // least 1, the page count below never divides by zero: a total of 21 gives 3 pages, a
        // total of 0 gives none.
        const { projectId, current, size, beforeId, keyword } = request.query;
        // The user's id goes into the query along with the project's, and beforeId stays undefined
        // when the request has none. searchTerms prepares the keyword before it reaches the
        // service.
        const { rows, total } = await pageOfInspections(
          db,
          dialect,
          kind,
          currentUser(request).id,
          parseId(projectId),
          {
            current,
            size,
            beforeId: beforeId === undefined ? undefined : requiredId(beforeId, 'beforeId'),
            terms: searchTerms(keyword),
          },
        );
        // One call fetches the pictures for the whole page, which avoids a query for each row.
        const pictures = await inspectionPictures(
          db,
          rows.map((r) => r.id),
        );
        // The rows keep the order the service gave them, and a row with no entry in the map is
        // listed with an empty picture list.
        const records = rows.map((r) => inspectionListRecord(kind, r, pictures.get(r.id) ?? []));
        // The area and the pictures are named by kind, which the record's type cannot follow.
        return ok({ records, total, pages: Math.ceil(total / size), current, size } as ReplyOf<typeof ops.page>);
      },
    );

    route(ops.detail, { schema: { querystring: idQuery } }, async (request) => {
      // The row is looked up for this user before its pictures are read, so a refusal ends the
      // request with nothing fetched.
      const row = await visibleInspection(db, kind, currentUser(request).id, parseId(request.query.id));
      const pictures = (await inspectionPictures(db, [row.id])).get(row.id) ?? [];
      return ok(inspectionDetail(kind, row, pictures) as ReplyOf<typeof ops.detail>);
    });
  };
}

/**
 * The kind is bound here once; a handler never takes it from the request, so a quality route
 * cannot be asked for safety records.
 */
export const qualityInspectionRoutes = inspectionRoutes('quality');
export const safetyInspectionRoutes = inspectionRoutes('safety');
