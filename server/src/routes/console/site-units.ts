/*
 * Serves the console's units and labor teams of a project through two parallel sets of list,
 * create, update and remove routes. Both lists come from the same service call, unitList, and each
 * route keeps its own half of the answer. In each handler enter settles the caller's access first,
 * valueOf turns a service failure into an HTTP error, and unitRecord or teamRecord shapes a row
 * for the reply. Writes carry a stamp from the app's clock.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ConsoleTeam, ConsoleUnit, UnitRole, UnitType } from '@tesmar/contract';
import {
  UNIT_ROLES,
  siteRecordIdSchema,
  teamCreateSchema,
  teamUpdateSchema,
  unitCreateSchema,
  unitFilterSchema,
  unitUpdateSchema,
} from '@tesmar/contract';
import { ok } from '../../http.ts';
import {
  createTeam,
  createUnit,
  removeTeam,
  removeUnit,
  unitList,
  updateTeam,
  updateUnit,
  type TeamRow,
  type UnitRow,
} from '../../services/console/site/units.ts';
import { routesOf } from '../operation.ts';
import { enter, idText, removal, stampOf, valueOf } from './site-common.ts';

/**
 * A stored role outside UNIT_ROLES is reported as '' instead of reaching the client as a value its
 * type does not allow. The array is widened to strings because includes would otherwise refuse a
 * plain string argument.
 */
const roleOf = (role: string): UnitRole => ((UNIT_ROLES as readonly string[]).includes(role) ? (role as UnitRole) : '');

/**
 * A unit without a parent has parentId null, which is how a client finds the tops of the tree. The
 * role goes through roleOf, whereas the type is passed on as stored.
 */
export function unitRecord(u: UnitRow): ConsoleUnit {
  return {
    id: String(u.id),
    projectId: String(u.project_id),
    parentId: idText(u.parent_id),
    type: u.type as UnitType,
    name: u.name,
    role: roleOf(u.unit_role),
    retired: u.retired_at !== null,
  };
}

/**
 * Unlike a unit, a team names the company it belongs to, and that id is required, so it needs no
 * null handling.
 */
export function teamRecord(t: TeamRow): ConsoleTeam {
  return {
    id: String(t.id),
    projectId: String(t.project_id),
    companyId: String(t.company_id),
    name: t.name,
    retired: t.retired_at !== null,
  };
}

/** The console's units of a project: the unit cascade's companies, groups and teams, and the labor teams. */
const siteUnitRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;
  const route = routesOf(app);

  route('consoleUnits', { schema: { querystring: unitFilterSchema } }, async (request) => {
    const access = await enter(app, request);
    // unitList answers with units and teams together; only the units are used here. The failure
    // check covers the whole answer, so it must come before the property is read.
    return ok(valueOf(await unitList(db, access, request.query)).units.map(unitRecord));
  });

  route('consoleUnitCreate', { schema: { body: unitCreateSchema } }, async (request) => {
    const access = await enter(app, request);
    return ok(unitRecord(valueOf(await createUnit(db, access, request.body, stampOf(app)))), '保存成功');
  });

  route('consoleUnitUpdate', { schema: { body: unitUpdateSchema } }, async (request) => {
    const access = await enter(app, request);
    return ok(unitRecord(valueOf(await updateUnit(db, access, request.body, stampOf(app)))), '保存成功');
  });

  route('consoleUnitRemove', { schema: { body: siteRecordIdSchema } }, async (request) => {
    const access = await enter(app, request);
    // The schema takes the id as text, while removeUnit and removal work with a number.
    const id = Number(request.body.id);
    return ok(...removal(id, valueOf(await removeUnit(db, access, id, stampOf(app)))));
  });

  route('consoleTeams', { schema: { querystring: unitFilterSchema } }, async (request) => {
    const access = await enter(app, request);
    // The same filter and the same service call as consoleUnits, so a change to unitList's access
    // rules or filtering affects both lists at once.
    return ok(valueOf(await unitList(db, access, request.query)).teams.map(teamRecord));
  });

  route('consoleTeamCreate', { schema: { body: teamCreateSchema } }, async (request) => {
    const access = await enter(app, request);
    return ok(teamRecord(valueOf(await createTeam(db, access, request.body, stampOf(app)))), '保存成功');
  });

  route('consoleTeamUpdate', { schema: { body: teamUpdateSchema } }, async (request) => {
    const access = await enter(app, request);
    return ok(teamRecord(valueOf(await updateTeam(db, access, request.body, stampOf(app)))), '保存成功');
  });

  route('consoleTeamRemove', { schema: { body: siteRecordIdSchema } }, async (request) => {
    const access = await enter(app, request);
    const id = Number(request.body.id);
    // Works as the unit removal does: the spread pair gives ok the data, with id and retired, and
    // the message that fits.
    return ok(...removal(id, valueOf(await removeTeam(db, access, id, stampOf(app)))));
  });
};

export default siteUnitRoutes;
