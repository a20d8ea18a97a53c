/*
 * Builds one Fastify plugin per issue kind, with routes to save a report, list issues, show one
 * and record a deal on it. The two kinds name the same members differently, so lookup tables
 * supply the names and the handlers are written once. A body passes its JSON schema, then small
 * converters that narrow each value, and only then reaches the issue services. Saving and dealing
 * also give the store a callback made from their reply builder, and use that same builder for the
 * direct answer.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type { OperationName, ReplyOf } from '@tesmar/contract';
import {
  ACCIDENT_KINDS,
  CHECK_TYPES,
  DEAL_STATUSES,
  DEAL_TYPES,
  ISSUE_LEVELS,
  ISSUE_STATUSES,
  TODO_STATUSES,
  URGENCY_DEGREES,
} from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import type { IssueKind } from '../db/schema.ts';
import { JSON_TYPE, badRequest, ok, okJson, parseId } from '../http.ts';
import {
  idListParam,
  idParam,
  idQuery,
  keywordParam,
  kindMembers,
  optionalIdParam,
  picturesSchema,
  text,
} from '../schemas/common.ts';
import { dealRecord, FIELDS, flatPictures, issueRecord, pictureGroups } from '../services/issues/issue-records.ts';
import type { IssueInput, PictureInput, RecordedDeal } from '../services/issues/issue-store.ts';
import { issueDetails } from '../services/issues/issue-details.ts';
import { pageOfIssues } from '../services/issues/issue-lists.ts';
import { searchTerms } from '../db/search-text.ts';
import { createIssue, recordDeal, visibleIssue } from '../services/issues/issue-store.ts';
import { DEAL_WORDS } from '../services/issues/issue-vocabulary.ts';
import { keepReplyWith } from '../plugins/repeat-keys.ts';
import { routesOf } from './operation.ts';

/**
 * Both kinds must offer the same four keys, since issueRoutes reads save, list, details and deal
 * from whichever entry it is given.
 */
const OPERATIONS = {
  quality: {
    save: 'addQualityDeclaredInfo',
    list: 'qualityDeclaredListInfo',
    details: 'agentDetailsInfo',
    deal: 'rectificationReviewInfo',
  },
  safety: {
    save: 'addSafetyRecordSave',
    list: 'securityProvidedInfo',
    details: 'securityProvidedDetailsInfo',
    deal: 'securityProvidedDealInfo',
  },
} as const satisfies Record<IssueKind, Record<string, OperationName>>;

/** The member of a deal that names its issue. */
const DEAL_ISSUE_ID = { quality: 'qualityFillId', safety: 'hiddenTroubleId' } as const;

const day = { type: 'string', format: 'date' } as const;
const pictures = picturesSchema(9);

/**
 * The computed keys take the kind's own member names from FIELDS, and issueInput reads the body
 * through the same table. A name changed there therefore moves validation and reading together; a
 * name written out by hand here has to be changed in both functions.
 */
function saveBody(kind: IssueKind) {
  const f = FIELDS[kind];
  const common = {
    projectId: idParam,
    [f.areaId]: idParam,
    [f.typeId]: idParam,
    [f.libraryId]: idParam,
    [f.level]: { type: 'string', enum: ISSUE_LEVELS },
    instruction: text(1000),
    companyId: optionalIdParam,
    groupId: optionalIdParam,
    teamId: optionalIdParam,
    rectificationUserId: idParam,
    reviewUserId: idParam,
    noticeUserIds: idListParam,
    rectificationRequirements: text(500),
    [f.deadline]: day,
    penalty: text(16),
    // The forms send their pictures under the name the lists use for a group's entries.
    [f.groupList]: pictures,
  };
  // Members left out of this list may be absent from the body: issueInput then turns an absent id
  // into null and an absent text into ''.
  const required = [
    'projectId',
    f.areaId,
    f.typeId,
    f.libraryId,
    f.level,
    'rectificationUserId',
    f.deadline,
    'reviewUserId',
    'noticeUserIds',
  ];
  if (kind === 'quality') {
    return {
      type: 'object',
      required: [...required, 'urgencyDegree'],
      properties: { ...common, address: text(200), urgencyDegree: { type: 'string', enum: URGENCY_DEGREES } },
    } as const;
  }
  // The order of the spread matters: the later rectificationRequirements replaces the one from
  // common. A safety report must therefore carry 1 to 500 characters there, while a quality report
  // may leave the member out.
  return {
    type: 'object',
    required: [...required, 'checkType', 'rectificationRequirements'],
    properties: {
      ...common,
      rectificationRequirements: { type: 'string', minLength: 1, maxLength: 500 },
      accidents: { type: 'string', enum: ['', ...ACCIDENT_KINDS] },
      checkType: { type: 'string', enum: CHECK_TYPES },
    },
  } as const;
}

/**
 * Members read by a computed name arrive as unknown, so these converters check the type at run
 * time. A value that is not a string gives null here and '' in textOf; neither throws, which lets
 * optional members pass through quietly.
 */
const idOf = (value: unknown) => (typeof value === 'string' ? parseId(value) : null);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Looks only at whether the value is an array. The shape and number of its entries rest on the
 * pictures schema, which has to run first.
 */
const picturesOf = (value: unknown): PictureInput[] => (Array.isArray(value) ? value : []);

/** An id the schema requires; a body without it never gets past the schema, so this refusal is a second line. */
function requiredId(body: Record<string, unknown>, field: string): number {
  const id = idOf(body[field]);
  if (id === null) throw badRequest(`参数错误: ${field}`);
  return id;
}

/** The report as the store takes it, from either kind's form (its members named as the kind names them). */
function issueInput(kind: IssueKind, projectId: number, b: Record<string, unknown>): IssueInput {
  const f = FIELDS[kind];
  const quality = kind === 'quality';
  // Both kinds give the store the same shape: members belonging to the other kind's form are
  // filled with ''. Required ids throw when they cannot be read, optional ones become null. The
  // notice list is split without any check of its own, so '3,8' becomes [3, 8]. An absent or empty
  // penalty is stored as 'NO'.
  return {
    kind,
    projectId,
    areaId: requiredId(b, f.areaId),
    typeId: requiredId(b, f.typeId),
    libraryId: requiredId(b, f.libraryId),
    address: quality ? textOf(b.address) : '',
    instruction: textOf(b.instruction),
    level: textOf(b[f.level]),
    urgency: quality ? textOf(b.urgencyDegree) : '',
    accidents: quality ? '' : textOf(b.accidents),
    checkType: quality ? '' : textOf(b.checkType),
    companyId: idOf(b.companyId),
    groupId: idOf(b.groupId),
    teamId: idOf(b.teamId),
    rectificationUserId: requiredId(b, 'rectificationUserId'),
    reviewUserId: requiredId(b, 'reviewUserId'),
    noticeUserIds: textOf(b.noticeUserIds).split(',').map(Number),
    requirements: textOf(b.rectificationRequirements),
    deadline: textOf(b[f.deadline]),
    penalty: textOf(b.penalty) || 'NO',
    pictures: picturesOf(b[f.groupList]),
  };
}

/**
 * The name tables are read once per kind, when the plugin is made, and the handlers close over
 * them. The database, dialect and clock come from the app at registration instead, so the same
 * plugin works with whichever app it is given.
 */
function issueRoutes(kind: IssueKind): FastifyPluginAsyncJsonSchemaToTs {
  const names = OPERATIONS[kind];
  const f = FIELDS[kind];
  const issueIdField = DEAL_ISSUE_ID[kind];

  return async (app) => {
    const { db, dialect, clock } = app;
    const route = routesOf(app);

    route(names.save, { schema: { body: saveBody(kind) } }, async (request, reply) => {
      const user = currentUser(request);
      // Widened to a plain record because the schema's computed keys are not known to the type;
      // issueInput narrows each member again.
      const body: Record<string, unknown> = request.body;
      const project = await memberProject(db, user.id, textOf(body.projectId));
      // Handed over below before the id exists and called again for the answer, so a kept reply
      // and a sent one are built alike.
      const saved = (issueId: number) => ok({ id: String(issueId) }, '保存成功');
      // The reporter is whoever is signed in; the first status is the server's.
      const issueId = await createIssue(
        db,
        clock,
        issueInput(kind, project.id, body),
        user,
        keepReplyWith(request, reply, saved),
      );
      return saved(issueId);
    });

    route(
      names.list,
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['projectId'],
            properties: {
              projectId: idParam,
              status: { type: 'string', enum: TODO_STATUSES },
              startDate: day,
              keyword: keywordParam,
              issueStatus: { type: 'string', enum: ISSUE_STATUSES },
              level: { type: 'string', enum: ISSUE_LEVELS },
              areaId: idParam,
              rectificationUserId: idParam,
              endDate: day,
              current: { type: 'integer', minimum: 1, maximum: 10_000_000, default: 1 },
              size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            },
          },
        },
      },
      async (request, reply) => {
        // The page count is rounded up: 23 issues at size 10 give 3 pages, and no issues give 0.
        // The schema keeps size at 1 or more, so the division cannot be by zero. The reply is
        // assembled as text, so recordsJson must already be a complete JSON array.
        const user = currentUser(request);
        const { projectId, status, startDate, current, size, keyword, issueStatus, level, endDate } = request.query;
        const { areaId, rectificationUserId } = request.query;
        // An area or user id that parseId cannot read is passed as undefined, the same as a filter
        // that was not given. The schema's defaults have filled current and size by now, with 1
        // and 10 when the query has neither.
        const { recordsJson, total } = await pageOfIssues(db, dialect, projectId, {
          kind,
          userId: user.id,
          status,
          startDate,
          current,
          size,
          search: {
            terms: searchTerms(keyword),
            issueStatus,
            level,
            areaId: areaId === undefined ? undefined : (parseId(areaId) ?? undefined),
            rectificationUserId:
              rectificationUserId === undefined ? undefined : (parseId(rectificationUserId) ?? undefined),
            endDate,
          },
        });
        // The records come from the database as JSON text in the schema's shape; the numbers are ours.
        const data = `{"records":${recordsJson},"total":${total},"pages":${Math.ceil(total / size)},"current":${current},"size":${size}}`;
        // Text goes out as it is, past the serializer: the reply's type cannot follow it.
        return (reply as FastifyReply).type(JSON_TYPE).send(okJson(data));
      },
    );

    route(names.details, { schema: { querystring: idQuery } }, async (request) => {
      // parseId can give null, and that null is passed on, so issueDetails has to accept it.
      // Afterwards the pictures take one of two forms: a flat list for quality, groups for safety,
      // each under the member name its kind uses.
      const { issue, pictures, deals } = await issueDetails(
        db,
        dialect,
        kind,
        currentUser(request).id,
        parseId(request.query.id),
      );
      // The record's fields are named by kind, which its type cannot follow.
      return ok({
        ...issueRecord(kind, issue, clock),
        ...(kind === 'quality'
          ? { [f.groupList]: flatPictures(pictures) }
          : { [f.groups]: pictureGroups(kind, pictures) }),
        [f.deals]: deals.map((d) => dealRecord(kind, d, clock)),
      } as ReplyOf<typeof names.details>);
    });

    // kindMembers adds the two members whose names depend on the kind. The issue's id is required
    // under the same computed name, so a body that uses the other kind's name is refused by the
    // schema.
    route(
      names.deal,
      {
        schema: {
          body: {
            type: 'object',
            required: ['dealType', 'status', 'dealExplain', issueIdField],
            properties: {
              dealType: { type: 'string', enum: DEAL_TYPES },
              status: { type: 'string', enum: DEAL_STATUSES },
              dealExplain: { type: 'string', maxLength: 1000 },
              dealDate: text(40),
              ...kindMembers({ [issueIdField]: idParam, [f.dealPictures]: pictures }),
            },
          },
        },
      },
      async (request, reply) => {
        const user = currentUser(request);
        const { dealType, status, dealExplain } = request.body;
        const body: Record<string, unknown> = request.body;
        // The schema demands the member but accepts a text of blanks, so the emptiness check has
        // to follow the trim. '  ' is refused; ' done ' is recorded as 'done'.
        const explain = dealExplain.trim();
        if (!explain) throw badRequest('请输入处理说明');
        // Looked up for this user and kind before anything is recorded. recordDeal then works on
        // the row found here, not on an id from the body.
        const issue = await visibleIssue(db, kind, user.id, idOf(body[issueIdField]));
        // The status in the reply comes from the store's result, not from the request; only the
        // wording follows the requested dealType.
        const dealt = (result: RecordedDeal) =>
          ok(
            { id: String(issue.id), dealId: String(result.dealId), status: result.status },
            `${DEAL_WORDS[dealType]}成功`,
          );
        // The deal's user and time are the server's, whatever the body says.
        const result = await recordDeal(
          db,
          clock,
          issue,
          {
            dealType,
            status,
            explain,
            pictures: picturesOf(body[f.dealPictures]),
          },
          user,
          keepReplyWith(request, reply, dealt),
        );
        return dealt(result);
      },
    );
  };
}

/**
 * Each call makes an independent plugin, and the kind is the only thing that differs between them.
 */
export const qualityIssueRoutes = issueRoutes('quality');
export const safetyIssueRoutes = issueRoutes('safety');
