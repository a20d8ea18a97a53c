import type { FastifyInstance } from 'fastify';
import { currentUser, memberProject } from '../access.ts';
import type { IssueKind } from '../db/schema.ts';
import { JSON_TYPE, badRequest, ok, okJson, parseId } from '../http.ts';
import { envelope, idListParam, idParam, idQuery, int, optionalIdParam, str } from '../schemas/common.ts';
import {
  dealRecord,
  detailsSchema,
  FIELDS,
  flatPictures,
  issueRecord,
  listRecordSchema,
  pictureGroups,
} from '../services/issue-records.ts';
import type { IssueInput, PictureInput } from '../services/issue-store.ts';
import { issueDetails } from '../services/issue-details.ts';
import { pageOfIssues } from '../services/issue-lists.ts';
import { createIssue, recordDeal, visibleIssue } from '../services/issue-store.ts';
import type { DealStatus, DealType, TodoStatus } from '../services/issue-vocabulary.ts';
import {
  ACCIDENTS,
  CHECK_TYPES,
  DEAL_STATUSES,
  DEAL_TYPES,
  DEAL_WORDS,
  LEVELS,
  TODO_STATUSES,
  URGENCIES,
} from '../services/issue-vocabulary.ts';

const CGI = '/api/kovel-cgi';

const PATHS: Record<IssueKind, { save: string; list: string; details: string; deal: string; issueId: string }> = {
  quality: {
    save: `${CGI}/quality-fill/save-quality-fill`,
    list: `${CGI}/quality-fill/quality-fill-and-attachment-list`,
    details: `${CGI}/quality-fill/detail`,
    deal: `${CGI}/quality-fill-detail/deal`,
    issueId: 'qualityFillId',
  },
  safety: {
    save: `${CGI}/hidden-trouble/save`,
    list: `${CGI}/hidden-trouble/safe-and-attachment-list`,
    details: `${CGI}/hidden-trouble/detail`,
    deal: `${CGI}/hidden-trouble-detail/deal`,
    issueId: 'hiddenTroubleId',
  },
};

const day = { type: 'string', format: 'date' } as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const pictures = {
  type: 'array',
  maxItems: 9,
  items: {
    type: 'object',
    required: ['path'],
    properties: {
      path: { type: 'string', minLength: 1, maxLength: 500 },
      name: text(200),
      format: text(32),
      sort: int,
    },
  },
} as const;

function saveBody(kind: IssueKind) {
  const f = FIELDS[kind];
  const common = {
    projectId: idParam,
    [f.areaId]: idParam,
    [f.typeId]: idParam,
    [f.libraryId]: idParam,
    [f.level]: { type: 'string', enum: LEVELS },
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
      properties: { ...common, address: text(200), urgencyDegree: { type: 'string', enum: URGENCIES } },
    };
  }
  return {
    type: 'object',
    required: [...required, 'checkType', 'rectificationRequirements'],
    properties: {
      ...common,
      rectificationRequirements: { type: 'string', minLength: 1, maxLength: 500 },
      accidents: { type: 'string', enum: ['', ...ACCIDENTS] },
      checkType: { type: 'string', enum: CHECK_TYPES },
    },
  };
}

type Body = Record<string, string | null | undefined | PictureInput[]>;

const id = (value: unknown) => (typeof value === 'string' ? parseId(value) : null);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function issueInput(kind: IssueKind, projectId: number, b: Body): IssueInput {
  const f = FIELDS[kind];
  const quality = kind === 'quality';
  return {
    kind,
    projectId,
    areaId: id(b[f.areaId])!,
    typeId: id(b[f.typeId])!,
    libraryId: id(b[f.libraryId])!,
    address: quality ? textOf(b.address) : '',
    instruction: textOf(b.instruction),
    level: textOf(b[f.level]),
    urgency: quality ? textOf(b.urgencyDegree) : '',
    accidents: quality ? '' : textOf(b.accidents),
    checkType: quality ? '' : textOf(b.checkType),
    companyId: id(b.companyId),
    groupId: id(b.groupId),
    teamId: id(b.teamId),
    rectificationUserId: id(b.rectificationUserId)!,
    reviewUserId: id(b.reviewUserId)!,
    noticeUserIds: textOf(b.noticeUserIds).split(',').map(Number),
    requirements: textOf(b.rectificationRequirements),
    deadline: textOf(b[f.deadline]),
    penalty: textOf(b.penalty) || 'NO',
    pictures: (b[f.groupList] as PictureInput[] | undefined) ?? [],
  };
}

interface ListQuery {
  projectId: string;
  status?: TodoStatus;
  startDate?: string;
  current: number;
  size: number;
}

function issueRoutes(kind: IssueKind) {
  const paths = PATHS[kind];
  const f = FIELDS[kind];

  return async (app: FastifyInstance) => {
    const { db, dialect, clock } = app;

    app.post<{ Body: Body }>(
      paths.save,
      {
        schema: { body: saveBody(kind), response: { 200: envelope({ type: 'object', properties: { id: str } }) } },
      },
      async (request) => {
        const user = currentUser(request);
        const project = await memberProject(db, user.id, String(request.body.projectId));
        // The reporter is whoever is signed in; the first status is the server's.
        const issueId = await createIssue(db, clock, issueInput(kind, project.id, request.body), user);
        return ok({ id: String(issueId) }, '保存成功');
      },
    );

    app.get<{ Querystring: ListQuery }>(
      paths.list,
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['projectId'],
            properties: {
              projectId: idParam,
              status: { type: 'string', enum: TODO_STATUSES },
              startDate: day,
              current: { type: 'integer', minimum: 1, maximum: 10_000_000, default: 1 },
              size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            },
          },
          response: {
            200: envelope({
              type: 'object',
              properties: {
                records: { type: 'array', items: listRecordSchema(kind) },
                total: int,
                pages: int,
                current: int,
                size: int,
              },
            }),
          },
        },
      },
      async (request, reply) => {
        const user = currentUser(request);
        const { projectId, status, startDate, current, size } = request.query;
        const { recordsJson, total } = await pageOfIssues(db, dialect, projectId, {
          kind,
          userId: user.id,
          status,
          startDate,
          current,
          size,
        });
        // The records come from the database as JSON text in the schema's shape; the numbers are ours.
        const data = `{"records":${recordsJson},"total":${total},"pages":${Math.ceil(total / size)},"current":${current},"size":${size}}`;
        return reply.type(JSON_TYPE).send(okJson(data));
      },
    );

    app.get<{ Querystring: { id: string } }>(
      paths.details,
      {
        schema: { querystring: idQuery, response: { 200: envelope(detailsSchema(kind)) } },
      },
      async (request) => {
        const { issue, pictures, deals } = await issueDetails(
          db,
          dialect,
          kind,
          currentUser(request).id,
          parseId(request.query.id),
        );
        return ok({
          ...issueRecord(kind, issue, clock),
          ...(kind === 'quality'
            ? { [f.groupList]: flatPictures(pictures) }
            : { [f.groups]: pictureGroups(kind, pictures) }),
          [f.deals]: deals.map((d) => dealRecord(kind, d, clock)),
        });
      },
    );

    app.post<{ Body: Record<string, unknown> }>(
      paths.deal,
      {
        schema: {
          body: {
            type: 'object',
            required: ['dealType', 'status', 'dealExplain', paths.issueId],
            properties: {
              dealType: { type: 'string', enum: DEAL_TYPES },
              status: { type: 'string', enum: DEAL_STATUSES },
              dealExplain: { type: 'string', maxLength: 1000 },
              [paths.issueId]: idParam,
              [f.dealPictures]: pictures,
              dealDate: text(40),
            },
          },
          response: { 200: envelope({ type: 'object', properties: { id: str, dealId: str, status: str } }) },
        },
      },
      async (request) => {
        const user = currentUser(request);
        const body = request.body;
        const explain = String(body.dealExplain).trim();
        if (!explain) throw badRequest('请输入处理说明');
        const issue = await visibleIssue(db, kind, user.id, parseId(String(body[paths.issueId])));
        const dealType = body.dealType as DealType;
        // The deal's user and time are the server's, whatever the body says.
        const result = await recordDeal(
          db,
          clock,
          issue,
          {
            dealType,
            status: body.status as DealStatus,
            explain,
            pictures: (body[f.dealPictures] as PictureInput[] | undefined) ?? [],
          },
          user,
        );
        return ok(
          { id: String(issue.id), dealId: String(result.dealId), status: result.status },
          `${DEAL_WORDS[dealType]}成功`,
        );
      },
    );
  };
}

export const qualityIssueRoutes = issueRoutes('quality');
export const safetyIssueRoutes = issueRoutes('safety');
