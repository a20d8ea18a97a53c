/*
 * Answers the look-ups behind the report forms: areas, types and library entries for each kind,
 * plus the company tree and the people to choose from. The kind-dependent routes are registered in
 * a loop from TWINS, which holds the operation and field names in which quality and safety differ.
 * Handlers given a project call memberProject first and query with the id it returns, so a caller
 * outside the project gets no data.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ReplyOf } from '@tesmar/contract';
import { areaNodeSchema, companyNodeSchema, typeNodeSchema } from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import { notFound, ok } from '../http.ts';
import { idParam, optionalIdParam, projectQuery } from '../schemas/common.ts';
import { areaTree, companyTree, library, pickablePeople, typeTree } from '../services/issues/issue-references.ts';
import { routesOf } from './operation.ts';

/**
 * The first three names of each kind are operations, the other three are members of the library's
 * query and reply. They are part of the interface, so their spelling must stay as it is.
 */
const TWINS = {
  quality: {
    areas: 'qualityRegionalInfo',
    types: 'qualityCategorynfo',
    library: 'problemDescriptionInfo',
    typeParam: 'qualityTypeId',
    text: 'description',
    level: 'level',
  },
  safety: {
    areas: 'securityResponsibilityAreaTree',
    types: 'securityRiskCategoryTree',
    library: 'safeHiddenTroubleListInfo',
    typeParam: 'hiddenTroubleTypeId',
    text: 'screenContent',
    level: 'hiddenTroubleLevel',
  },
} as const;

/** What the report forms pick from: trees, libraries, the unit tree and the people. */
const issueReferenceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;
  const route = routesOf(app);
  // The trees' nodes refer to themselves by their ids.
  for (const node of [areaNodeSchema, typeNodeSchema, companyNodeSchema]) app.addSchema(node);

  // Registers three routes for each kind, six in all. kind and twin are constants of their own
  // pass, so each handler keeps the pair it was registered with.
  for (const kind of ['quality', 'safety'] as const) {
    const twin = TWINS[kind];

    route(twin.areas, { schema: { querystring: projectQuery } }, async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      return ok(await areaTree(db, project.id, kind));
    });

    route(twin.types, { schema: { querystring: projectQuery } }, async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      return ok(await typeTree(db, project.id, kind));
    });

    route(
      twin.library,
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['projectId'],
            properties: { projectId: idParam, [twin.typeParam]: { ...optionalIdParam, type: 'string' } },
          },
        },
      },
      async (request) => {
        const project = await memberProject(db, currentUser(request).id, request.query.projectId);
        // The member's name depends on the kind: qualityTypeId or hiddenTroubleTypeId. It is not
        // required, so the value is undefined when the form asks for the whole library.
        const typeIdText = request.query[twin.typeParam];
        const rows = await library(db, project.id, kind, typeIdText);
        // Whatever the reason for the failure, the caller gets the same not-found answer.
        if (!rows.ok) throw notFound();
        // The computed keys give each kind its own wording: a quality entry has description and
        // level, a safety entry screenContent and hiddenTroubleLevel, both filled from the same
        // columns. The compiler cannot follow such keys, hence the cast.
        return ok(
          rows.value.map((r) => ({
            id: String(r.id),
            typeId: String(r.type_id),
            [twin.text]: r.description,
            [twin.level]: r.level,
            rectificationRequirements: r.rectification_requirements,
            rectificationLimit: r.rectification_limit,
          })) as ReplyOf<typeof twin.library>,
        );
      },
    );
  }

  // The company tree is the same for both kinds, so it is registered once, outside the loop.
  route('companyCascadeInfo', { schema: { querystring: projectQuery } }, async (request) => {
    const project = await memberProject(db, currentUser(request).id, request.query.projectId);
    return ok(await companyTree(db, project.id));
  });

  // With a project (of which the caller must be a member): its members. Without one: the people of every
  // project the caller shares, as before.
  route(
    'usersListInfo',
    { schema: { querystring: { type: 'object', properties: { projectId: idParam } } } },
    async (request) => {
      const user = currentUser(request);
      const { projectId } = request.query;
      // Membership is checked only when a project is named. Without one, project stays undefined
      // and the service receives null, with the user's id as the limit on whom it returns.
      const project = projectId === undefined ? undefined : await memberProject(db, user.id, projectId);
      const rows = await pickablePeople(db, user.id, project?.id ?? null);
      // name and realName carry the same value, so a client may read either one.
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
};

export default issueReferenceRoutes;
