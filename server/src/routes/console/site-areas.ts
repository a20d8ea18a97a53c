/*
 * Registers four console routes that list, create, update and remove a project's areas, and turns
 * area rows into the records the contract describes. Each handler awaits enter first, so a caller
 * without console access is refused before the area service is called. The service gets that
 * access together with the request's input and answers with a result; valueOf throws for a
 * failure, so areaRecord only meets rows that were really read or written. The three writing
 * routes also pass a stamp taken from the app's clock.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ConsoleArea } from '@tesmar/contract';
import { areaCreateSchema, areaFilterSchema, areaUpdateSchema, siteRecordIdSchema } from '@tesmar/contract';
import { ok } from '../../http.ts';
import { areaList, createArea, removeArea, updateArea, type AreaView } from '../../services/console/site/areas.ts';
import { routesOf } from '../operation.ts';
import { enter, idText, removal, stampOf, valueOf } from './site-common.ts';

export function areaRecord(a: AreaView): ConsoleArea {
  // Splitting an empty string yields one empty item, so without the filter an area with nobody to
  // notify would report [''] instead of []. With it, '3,8' gives ['3', '8'].
  const noticeIds = a.notice_user_ids.split(',').filter((u) => u !== '');
  return {
    id: String(a.id),
    projectId: String(a.project_id),
    kind: a.kind,
    parentId: idText(a.parent_id),
    name: a.name,
    sort: a.sort,
    rectificationUserId: idText(a.rectification_user_id),
    rectificationUserName: a.rectification_user_name,
    reviewUserId: idText(a.review_user_id),
    reviewUserName: a.review_user_name,
    noticeUserIds: noticeIds,
    noticeUserNames: a.notice_user_names,
    retired: a.retired_at !== null,
  };
}

/** The console's area trees: quality areas and safety responsibility areas of a project. */
const siteAreaRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;
  const route = routesOf(app);

  route('consoleAreas', { schema: { querystring: areaFilterSchema } }, async (request) => {
    const access = await enter(app, request);
    return ok(valueOf(await areaList(db, access, request.query)).map(areaRecord));
  });

  route('consoleAreaCreate', { schema: { body: areaCreateSchema } }, async (request) => {
    const access = await enter(app, request);
    return ok(areaRecord(valueOf(await createArea(db, access, request.body, stampOf(app)))), '保存成功');
  });

  route('consoleAreaUpdate', { schema: { body: areaUpdateSchema } }, async (request) => {
    const access = await enter(app, request);
    return ok(areaRecord(valueOf(await updateArea(db, access, request.body, stampOf(app)))), '保存成功');
  });

  route('consoleAreaRemove', { schema: { body: siteRecordIdSchema } }, async (request) => {
    const access = await enter(app, request);
    // The id arrives as text; the service takes a number, and removal turns it back into text for
    // the reply.
    const id = Number(request.body.id);
    // removal returns a pair of data and message, which the spread hands to ok as its two
    // arguments.
    return ok(...removal(id, valueOf(await removeArea(db, access, id, stampOf(app)))));
  });
};

export default siteAreaRoutes;
