/*
 * Supplies the choices for the issue report forms: area trees, type trees and problem libraries
 * for both kinds, the company tree and the people. Routes given a project pass `memberProject`
 * first and query with the id it returns, so membership is settled before any of the project's
 * rows are read. Trees leave the database as flat sorted rows and `nest` turns them into nodes,
 * keeping the query's order among siblings. `TWINS` holds the paths and member names in which
 * quality and safety differ, so one loop registers both.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, memberProject } from '../access.ts';
import type { Db } from '../db/connection.ts';
import type { IssueKind } from '../db/schema.ts';
import { notFound, ok, parseId } from '../http.ts';
import { envelope, idParam, int, optionalIdParam, projectQuery, str, strOrNull } from '../schemas/common.ts';

const CGI = '/api/kovel-cgi';

/** Rows with a parent link become nested nodes; a leaf has no children member. */
function nest<R extends { id: number; parent_id: number | null }, N extends object>(rows: R[], node: (r: R) => N) {
  // Children are gathered under their parent's id in the order the rows came. Rows 1 (no parent),
  // 2 (parent 1) and 3 (parent 9) give the keys null, 1 and 9; as 9 is not among the rows, 1 and 3
  // become roots and 2 sits beneath 1.
  const kids = new Map<number | null, R[]>();
  for (const r of rows) kids.set(r.parent_id, [...(kids.get(r.parent_id) ?? []), r]);
  const known = new Set(rows.map((r) => r.id));
  // Building starts from the roots alone, so rows whose parents form a circle are not reached and
  // the recursion ends.
  const build = (r: R): N & { children?: N[] } => {
    const children = (kids.get(r.id) ?? []).map(build);
    return children.length > 0 ? { ...node(r), children } : node(r);
  };
  // A node whose parent is gone still shows, as a root.
  return rows.filter((r) => r.parent_id === null || !known.has(r.parent_id)).map(build);
}

/**
 * Works in two queries: the areas first, then the names of all the people they mention in one go,
 * instead of a look-up per area.
 */
async function areaTree(db: Db, projectId: number, kind: IssueKind) {
  const rows = await db
    .selectFrom('areas')
    .selectAll()
    .where('project_id', '=', projectId)
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // A set, because the same person often serves several areas and is needed once.
  const ids = new Set<number>();
  for (const r of rows) {
    for (const u of [r.rectification_user_id, r.review_user_id]) if (u !== null) ids.add(u);
    // The notice users are stored as comma-separated text; pieces that `parseId` turns into null
    // are left out.
    for (const u of r.notice_user_ids.split(',')) if (parseId(u) !== null) ids.add(Number(u));
  }
  // With no ids the query is skipped, since not every database accepts an empty `in` list.
  const users =
    ids.size === 0
      ? []
      : await db
          .selectFrom('users')
          .select(['id', 'name'])
          .where('id', 'in', [...ids])
          .execute();
  const nameOf = new Map(users.map((u) => [u.id, u.name]));
  return nest(rows, (r) => {
    // Ids and names pair up by position, so an id without a user leaves both lists.
    const notice = r.notice_user_ids
      .split(',')
      .map((u) => parseId(u))
      .filter((u): u is number => u !== null && nameOf.has(u));
    // A rectification or review user without a row keeps the id and gets an empty name. The notice
    // list instead drops such a person: "4,7,9" with 7 unknown gives "4,9" and two names.
    return {
      id: String(r.id),
      parentId: r.parent_id === null ? null : String(r.parent_id),
      name: r.name,
      rectificationUserId: r.rectification_user_id === null ? null : String(r.rectification_user_id),
      rectificationUserName: r.rectification_user_id === null ? '' : (nameOf.get(r.rectification_user_id) ?? ''),
      reviewUserId: r.review_user_id === null ? null : String(r.review_user_id),
      reviewUserName: r.review_user_id === null ? '' : (nameOf.get(r.review_user_id) ?? ''),
      noticeUserIds: notice.join(','),
      noticeUserNames: notice.map((u) => nameOf.get(u)).join(','),
    };
  });
}

/**
 * Feeds both the type tree and `library`, so a type that can be picked in the tree is also one
 * whose entries can be asked for.
 */
async function typeRows(db: Db, projectId: number, kind: IssueKind) {
  return db
    .selectFrom('issue_types')
    .selectAll()
    .where('project_id', '=', projectId)
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The library of a type and of the types beneath it; an empty type id gives an empty list. */
async function library(db: Db, projectId: number, kind: IssueKind, typeIdText: string | undefined) {
  if (!typeIdText) return [];
  const typeId = parseId(typeIdText);
  const types = await typeRows(db, projectId, kind);
  // Looking the type up among this project's and this kind's rows makes an id from elsewhere
  // answer just like one that does not exist.
  if (typeId === null || !types.some((t) => t.id === typeId)) throw notFound();
  const subtree = new Set([typeId]);
  // Repeats until a pass adds nothing, because the rows are ordered by `sort` and a child may come
  // before its parent. Starting from 1 with the rows 3 (parent 2) and 2 (parent 1), the first pass
  // adds 2, the second adds 3 and the third ends the loop. The test for ids already in the set
  // also keeps a circle of parents from running on.
  for (let grew = true; grew;) {
    grew = false;
    for (const t of types) {
      if (t.parent_id !== null && subtree.has(t.parent_id) && !subtree.has(t.id)) {
        subtree.add(t.id);
        grew = true;
      }
    }
  }
  // `subtree` holds at least the chosen type, so this `in` list is never empty.
  return db
    .selectFrom('issue_library')
    .selectAll()
    .where('project_id', '=', projectId)
    .where('kind', '=', kind)
    .where('type_id', 'in', [...subtree])
    .orderBy('id')
    .execute();
}

/**
 * The schema refers to itself by its `$id`, which is how children of any depth get described. The
 * members must match what `areaTree` builds, as others are not written to the reply.
 */
const areaNode = {
  $id: 'issueAreaNode',
  type: 'object',
  properties: {
    id: str,
    parentId: strOrNull,
    name: str,
    rectificationUserId: strOrNull,
    rectificationUserName: str,
    reviewUserId: strOrNull,
    reviewUserName: str,
    noticeUserIds: str,
    noticeUserNames: str,
    children: { type: 'array', items: { $ref: 'issueAreaNode#' } },
  },
} as const;
const typeNode = {
  $id: 'issueTypeNode',
  type: 'object',
  properties: {
    id: str,
    parentId: strOrNull,
    title: str,
    children: { type: 'array', items: { $ref: 'issueTypeNode#' } },
  },
} as const;
const companyNode = {
  $id: 'companyNode',
  type: 'object',
  properties: { key: str, id: str, name: str, type: str, children: { type: 'array', items: { $ref: 'companyNode#' } } },
} as const;
/**
 * `ref` is the `$id` of one of the node schemas, so that schema has to be added to the app under
 * the same name.
 */
const treeReply = (ref: string) => ({
  querystring: projectQuery,
  response: { 200: envelope({ type: 'array', items: { $ref: `${ref}#` } }) },
});

/**
 * The text and level members are named differently for each kind; the library handler fills them
 * under the same two names from `TWINS`.
 */
const libraryEntry = (textField: string, levelField: string) => ({
  type: 'object',
  properties: {
    id: str,
    typeId: str,
    [textField]: str,
    [levelField]: str,
    rectificationRequirements: str,
    rectificationLimit: int,
  },
});

/**
 * `typeParam` names the query member that picks the type, while `text` and `level` name reply
 * members. Each is used in the schema and in the handler alike, so a change here moves both
 * together.
 */
const TWINS = {
  quality: {
    areas: 'quality-fill/tree-area',
    types: 'quality-fill/tree-type',
    library: 'quality-fill/problem-lib-list',
    typeParam: 'qualityTypeId',
    text: 'description',
    level: 'level',
  },
  safety: {
    areas: 'hidden-trouble/area-tree',
    types: 'hidden-trouble/type-tree',
    library: 'hidden-trouble/list',
    typeParam: 'hiddenTroubleTypeId',
    text: 'screenContent',
    level: 'hiddenTroubleLevel',
  },
} as const;

/** What the report forms pick from: trees, libraries, the unit tree and the people. */
export default async function issueReferenceRoutes(app: FastifyInstance) {
  const { db } = app;
  // The tree routes point to these three by `$id` and cannot be built without them.
  app.addSchema(areaNode);
  app.addSchema(typeNode);
  app.addSchema(companyNode);

  for (const kind of ['quality', 'safety'] as const) {
    const twin = TWINS[kind];

    app.get<{ Querystring: { projectId: string } }>(
      `${CGI}/${twin.areas}`,
      { schema: treeReply('issueAreaNode') },
      async (request) => {
        const project = await memberProject(db, currentUser(request).id, request.query.projectId);
        return ok(await areaTree(db, project.id, kind));
      },
    );

    app.get<{ Querystring: { projectId: string } }>(
      `${CGI}/${twin.types}`,
      { schema: treeReply('issueTypeNode') },
      async (request) => {
        const project = await memberProject(db, currentUser(request).id, request.query.projectId);
        // The parent link is read from the row by `nest` itself; `parentId` in the node is only
        // for the client.
        return ok(
          nest(await typeRows(db, project.id, kind), (r) => ({
            id: String(r.id),
            parentId: r.parent_id === null ? null : String(r.parent_id),
            title: r.title,
          })),
        );
      },
    );

    app.get<{ Querystring: Record<string, string | undefined> }>(
      `${CGI}/${twin.library}`,
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['projectId'],
            properties: {
              projectId: projectQuery.properties.projectId,
              [twin.typeParam]: { ...optionalIdParam, type: 'string' },
            },
          },
          response: { 200: envelope({ type: 'array', items: libraryEntry(twin.text, twin.level) }) },
        },
      },
      async (request) => {
        // The schema requires `projectId`, which is what the `!` relies on; the type is loose
        // because the name of the other query member is computed.
        const project = await memberProject(db, currentUser(request).id, request.query.projectId!);
        const rows = await library(db, project.id, kind, request.query[twin.typeParam]);
        return ok(
          rows.map((r) => ({
            id: String(r.id),
            typeId: String(r.type_id),
            [twin.text]: r.description,
            [twin.level]: r.level,
            rectificationRequirements: r.rectification_requirements,
            rectificationLimit: r.rectification_limit,
          })),
        );
      },
    );
  }

  app.get<{ Querystring: { projectId: string } }>(
    `${CGI}/company/tree`,
    { schema: treeReply('companyNode') },
    async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const rows = await db
        .selectFrom('companies')
        .selectAll()
        .where('project_id', '=', project.id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // The row's id goes out twice, as `key` and as `id`.
      return ok(nest(rows, (r) => ({ key: String(r.id), id: String(r.id), name: r.name, type: r.type })));
    },
  );

  // With a project (of which the caller must be a member): its members. Without one: the people of every
  // project the caller shares, as before. Nobody else is listed.
  app.get<{ Querystring: { projectId?: string } }>(
    `${CGI}/blade-user/user-list`,
    {
      schema: {
        querystring: { type: 'object', properties: { projectId: idParam } },
        response: {
          200: envelope({
            type: 'array',
            items: {
              type: 'object',
              properties: { id: str, name: str, realName: str, account: str, avatar: str, roleName: str },
            },
          }),
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { projectId } = request.query;
      // Undefined means that no project was asked for; a project the caller does not belong to has
      // to be refused inside `memberProject`.
      const project = projectId === undefined ? undefined : await memberProject(db, user.id, projectId);
      // The ids come from a subquery and not from a join, so a person who shares several projects
      // with the caller is still listed once.
      const rows = await db
        .selectFrom('users')
        .select(['id', 'name', 'account', 'avatar', 'role_name'])
        .where('id', 'in', (eb) => {
          // "theirs" are the memberships of the people listed and "mine" those of the caller.
          // Without a project the two meet on the project id: a caller in projects 1 and 2 sees
          // someone in 2 and 3 through project 2. The caller's own memberships match too, so the
          // caller is in the list.
          const members = eb.selectFrom('project_members as theirs').select('theirs.user_id');
          return project
            ? members.where('theirs.project_id', '=', project.id)
            : members
                .innerJoin('project_members as mine', 'mine.project_id', 'theirs.project_id')
                .where('mine.user_id', '=', user.id);
        })
        .orderBy('id')
        .execute();
      // One stored name fills both `name` and `realName`.
      return ok(
        rows.map((u) => ({
          id: String(u.id),
          name: u.name,
          realName: u.name,
          account: u.account,
          avatar: u.avatar,
          roleName: u.role_name,
        })),
      );
    },
  );
}
