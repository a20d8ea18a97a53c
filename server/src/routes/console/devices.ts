/*
 * Wires the console's device and notice operations to their services. A handler first awaits enter
 * for the caller's access, then runs the ids it received through idOf, and only then calls the
 * service with the database and that access. The service's answer goes through valueOf before a
 * record function or pageData shapes it, so a failed result is not shaped as a record. Writes also
 * carry a stamp, taken while the request is handled. The worker routes are mounted last, as a
 * plugin of their own.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  cameraCreateSchema,
  cameraFilterSchema,
  cameraGroupCreateSchema,
  cameraGroupUpdateSchema,
  cameraUpdateSchema,
  deviceRecordIdSchema,
  gateCreateSchema,
  gateUpdateSchema,
  noticeCreateSchema,
  noticeUpdateSchema,
  projectListFilterSchema,
} from '@tesmar/contract';
import { ok } from '../../http.ts';
import {
  cameraPage,
  createCamera,
  createGroup,
  groupList,
  removeCamera,
  removeGroup,
  updateCamera,
  updateGroup,
} from '../../services/console/devices/cameras.ts';
import { createGate, gatePage, removeGate, updateGate } from '../../services/console/devices/gates.ts';
import { createNotice, noticePage, removeNotice, updateNotice } from '../../services/console/devices/notices.ts';
import { routesOf } from '../operation.ts';
import { consoleDoor, idOf, pageData, valueOf } from './devices-common.ts';
import { cameraRecord, gateRecord, groupRecord, noticeRecord } from './devices-records.ts';
import workerRoutes from './devices-workers.ts';

/** The console's site equipment and notices: camera groups, cameras, gates and the home screen's notices. */
const deviceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;
  const route = routesOf(app);
  // Both helpers are bound to this app once, but stamp is called inside the handlers, so a write
  // carries the time of its own request and not the time the server started.
  const { enter, stamp } = consoleDoor(app);

  // ---- Camera groups ----

  route('consoleCameraGroups', { schema: { querystring: projectListFilterSchema } }, async (request) => {
    const access = await enter(request);
    // Groups come back as one plain list, with no total or page numbers; the camera, gate and
    // notice lists answer through pageData instead.
    return ok(valueOf(await groupList(db, access, idOf(request.query.projectId))).map(groupRecord));
  });

  route('consoleCameraGroupCreate', { schema: { body: cameraGroupCreateSchema } }, async (request) => {
    const access = await enter(request);
    // The returned number is dropped: the call is here to stop an unusable id before the service
    // runs. The service still gets the body as it was sent, with the id as text.
    idOf(request.body.projectId);
    return ok(groupRecord(valueOf(await createGroup(db, access, request.body, stamp()))));
  });

  route('consoleCameraGroupUpdate', { schema: { body: cameraGroupUpdateSchema } }, async (request) => {
    const access = await enter(request);
    idOf(request.body.id);
    return ok(groupRecord(valueOf(await updateGroup(db, access, request.body, stamp()))));
  });

  route('consoleCameraGroupRemove', { schema: { body: deviceRecordIdSchema } }, async (request) => {
    const access = await enter(request);
    // A removal has no record to return, yet the result must still go through valueOf; without it
    // a refused removal would be answered as a successful one.
    valueOf(await removeGroup(db, access, idOf(request.body.id), stamp()));
    return ok(null, '已删除');
  });

  // ---- Cameras ----

  route('consoleCameras', { schema: { querystring: cameraFilterSchema } }, async (request) => {
    const access = await enter(request);
    const q = request.query;
    idOf(q.projectId);
    // The group is an optional filter. An absent or empty groupId skips the check, and q is handed
    // on unchanged either way, so cameraPage has to cope with both forms.
    if (q.groupId) idOf(q.groupId);
    const { rows, total } = valueOf(await cameraPage(db, access, q));
    return ok(pageData(rows, total, q, cameraRecord));
  });

  route('consoleCameraCreate', { schema: { body: cameraCreateSchema } }, async (request) => {
    const access = await enter(request);
    idOf(request.body.projectId);
    // A new camera names both a project and a group, so both ids are checked before anything is
    // written. Whether the two belong together is not looked at here.
    idOf(request.body.groupId);
    return ok(cameraRecord(valueOf(await createCamera(db, access, request.body, stamp()))));
  });

  route('consoleCameraUpdate', { schema: { body: cameraUpdateSchema } }, async (request) => {
    const access = await enter(request);
    idOf(request.body.id);
    // A missing groupId means the update does not mention the group. The test is against
    // undefined, so an empty string does reach idOf here, unlike in the list's filter above.
    if (request.body.groupId !== undefined) idOf(request.body.groupId);
    return ok(cameraRecord(valueOf(await updateCamera(db, access, request.body, stamp()))));
  });

  route('consoleCameraRemove', { schema: { body: deviceRecordIdSchema } }, async (request) => {
    const access = await enter(request);
    valueOf(await removeCamera(db, access, idOf(request.body.id), stamp()));
    return ok(null, '已删除');
  });

  // ---- Gates ----

  route('consoleGates', { schema: { querystring: projectListFilterSchema } }, async (request) => {
    const access = await enter(request);
    const q = request.query;
    idOf(q.projectId);
    const { rows, total } = valueOf(await gatePage(db, access, q));
    return ok(pageData(rows, total, q, gateRecord));
  });

  route('consoleGateCreate', { schema: { body: gateCreateSchema } }, async (request) => {
    const access = await enter(request);
    idOf(request.body.projectId);
    // Creating a gate is the one call here that also takes app.faceDevices; updating and removing
    // a gate are given the database alone.
    return ok(gateRecord(valueOf(await createGate(db, app.faceDevices, access, request.body, stamp()))));
  });

  route('consoleGateUpdate', { schema: { body: gateUpdateSchema } }, async (request) => {
    const access = await enter(request);
    idOf(request.body.id);
    return ok(gateRecord(valueOf(await updateGate(db, access, request.body, stamp()))));
  });

  route('consoleGateRemove', { schema: { body: deviceRecordIdSchema } }, async (request) => {
    const access = await enter(request);
    valueOf(await removeGate(db, access, idOf(request.body.id), stamp()));
    return ok(null, '已删除');
  });

  // ---- Notices ----

  route('consoleNotices', { schema: { querystring: projectListFilterSchema } }, async (request) => {
    const access = await enter(request);
    const q = request.query;
    idOf(q.projectId);
    const { rows, total } = valueOf(await noticePage(db, access, q));
    return ok(pageData(rows, total, q, noticeRecord));
  });

  route('consoleNoticeCreate', { schema: { body: noticeCreateSchema } }, async (request) => {
    const access = await enter(request);
    idOf(request.body.projectId);
    return ok(noticeRecord(valueOf(await createNotice(db, access, request.body, stamp()))));
  });

  route('consoleNoticeUpdate', { schema: { body: noticeUpdateSchema } }, async (request) => {
    const access = await enter(request);
    idOf(request.body.id);
    return ok(noticeRecord(valueOf(await updateNotice(db, access, request.body, stamp()))));
  });

  route('consoleNoticeRemove', { schema: { body: deviceRecordIdSchema } }, async (request) => {
    const access = await enter(request);
    valueOf(await removeNotice(db, access, idOf(request.body.id), stamp()));
    return ok(null, '已删除');
  });

  // Awaiting the registration loads the child plugin before this one finishes. Fastify gives it a
  // context of its own, so plain hooks or decorators added inside it do not reach the routes
  // above.
  await app.register(workerRoutes);
};

export default deviceRoutes;
