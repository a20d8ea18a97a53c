/*
 * Serves the console's worker roster: paging, the companies with their teams, adding, editing, and
 * the approve and exit moves. Each handler calls enter first, so a caller without console access
 * gets 403 before idOf parses an id. The service then decides with that access, valueOf throws its
 * refusal as an error, and only a successful result is shaped for the answer.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  deviceRecordIdSchema,
  projectListFilterSchema,
  workerCreateSchema,
  workerFilterSchema,
  workerUpdateSchema,
} from '@tesmar/contract';
import { ok } from '../../http.ts';
import {
  createWorker,
  moveWorker,
  rosterUnits,
  updateWorker,
  workerPage,
} from '../../services/console/devices/workers.ts';
import { routesOf } from '../operation.ts';
import { consoleDoor, idOf, valueOf } from './devices-common.ts';
import { workerRecord } from './devices-records.ts';

/** The roster in the console: the labor screens' workers, added, edited, approved and signed out. */
const workerRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;
  const route = routesOf(app);
  const { enter, stamp } = consoleDoor(app);

  route('consoleWorkers', { schema: { querystring: workerFilterSchema } }, async (request) => {
    const access = await enter(request);
    const q = request.query;
    // These idOf calls matter only for their throw: a malformed id ends as not found here, and the
    // service still receives the ids as text in q.
    idOf(q.projectId);
    if (q.companyId) idOf(q.companyId);
    if (q.teamId) idOf(q.teamId);
    const page = valueOf(await workerPage(db, access, q));
    return ok({ ...page, records: page.records.map(workerRecord) });
  });

  route('consoleRosterUnits', { schema: { querystring: projectListFilterSchema } }, async (request) => {
    const access = await enter(request);
    const units = valueOf(await rosterUnits(db, access, idOf(request.query.projectId)));
    return ok(
      units.map((c) => ({
        id: String(c.id),
        name: c.name,
        teams: c.teams.map((t) => ({ id: String(t.id), name: t.name })),
      })),
    );
  });

  route('consoleWorkerCreate', { schema: { body: workerCreateSchema } }, async (request) => {
    const access = await enter(request);
    idOf(request.body.projectId);
    idOf(request.body.companyId);
    if (request.body.teamId) idOf(request.body.teamId);
    return ok(workerRecord(valueOf(await createWorker(db, access, request.body, stamp()))));
  });

  route('consoleWorkerUpdate', { schema: { body: workerUpdateSchema } }, async (request) => {
    const access = await enter(request);
    idOf(request.body.id);
    // A companyId is checked whenever it is sent, even as empty text; a missing or empty teamId
    // skips the check and reaches the service as it came.
    if (request.body.companyId !== undefined) idOf(request.body.companyId);
    if (request.body.teamId) idOf(request.body.teamId);
    return ok(workerRecord(valueOf(await updateWorker(db, access, request.body, stamp()))));
  });

  // Both moves share one handler and differ in target status and message. The const assertion
  // keeps the names and statuses as literal types instead of plain strings.
  for (const [name, to, done] of [
    ['consoleWorkerApprove', 'AUDITED', '审核成功'],
    ['consoleWorkerExit', 'EXITED', '退场成功'],
  ] as const) {
    route(name, { schema: { body: deviceRecordIdSchema } }, async (request) => {
      const access = await enter(request);
      const id = idOf(request.body.id);
      const now = clock.now();
      // Time and day come from the same clock reading, so they cannot fall on different sides of
      // midnight.
      const deps = { db, devices: app.faceDevices, now: now.getTime(), today: clock.dayOf(now) };
      return ok(workerRecord(valueOf(await moveWorker(deps, access, id, to, stamp()))), done);
    });
  }
};

export default workerRoutes;
