/*
 * Serves the console's project, people, member and audit operations, along with the caller's own
 * profile and the list of roles. Handlers start with enter or the stricter admin, both of which
 * look the caller's access up anew for the request. The access then goes to most services, which
 * narrow or refuse the work by returning a failure key instead of throwing. valueOf turns such a
 * key into an HTTP error through REFUSALS, and a success is shaped by the functions of records.ts.
 * Writes share one kind of stamp, built from the app's clock.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import {
  PROJECT_ROLES,
  auditFilterSchema,
  memberFilterSchema,
  memberRemoveSchema,
  memberSchema,
  personCreateSchema,
  personFilterSchema,
  personOptionFilterSchema,
  personPasswordSchema,
  personUpdateSchema,
  projectCreateSchema,
  projectFilterSchema,
  projectUpdateSchema,
  recordIdSchema,
} from '@tesmar/contract';
import { currentUser } from '../../access.ts';
import { AppError, notFound, ok, parseId } from '../../http.ts';
import { idQuery } from '../../schemas/common.ts';
import { consoleAccess, type ConsoleAccess } from '../../services/console/access.ts';
import { auditPage } from '../../services/console/audit.ts';
import { memberPage, putMember, removeMember, type MemberFailure } from '../../services/console/members.ts';
import {
  createPerson,
  personOptions,
  personPage,
  setPersonDisabled,
  setPersonPassword,
  updatePerson,
  type PersonFailure,
} from '../../services/console/people.ts';
import {
  closeProject,
  createProject,
  projectOf,
  projectPage,
  updateProject,
  type ProjectFailure,
} from '../../services/console/projects.ts';
import type { Result } from '../../services/common/result.ts';
import { routesOf } from '../operation.ts';
import { auditRecord, memberRecord, pageOf, personRecord, projectRecord } from './records.ts';

export const NO_CONSOLE_ACCESS = '无权访问管理后台';
const FORBIDDEN = '无权进行此操作';

/**
 * One table answers the failures of three services, so a key they share has the same status and
 * text everywhere. The Record type keeps it complete: a failure added to any of those unions does
 * not compile until it has an entry here.
 */
const REFUSALS: Record<ProjectFailure | PersonFailure | MemberFailure, [number, string]> = {
  forbidden: [403, FORBIDDEN],
  'not-found': [404, '记录不存在'],
  closed: [409, '项目已关闭'],
  dates: [400, '计划竣工日期不能早于开工日期'],
  'phone-taken': [409, '该手机号已被其他人员使用'],
  self: [400, '不能停用自己或取消自己的管理员身份'],
  'project-missing': [404, '项目不存在'],
  'person-missing': [404, '人员不存在'],
  disabled: [400, '该人员已停用'],
  member: [409, '该人员已是项目成员'],
  'not-member': [404, '该人员不是项目成员'],
};

/**
 * Throwing on failure lets handlers nest the call directly inside a record function. For example,
 * a result with the failure 'phone-taken' becomes an AppError with status 409, and the record
 * function around it is not reached.
 */
function valueOf<T>(result: Result<T, keyof typeof REFUSALS>): T {
  if (result.ok) return result.value;
  const [status, msg] = REFUSALS[result.failure];
  throw new AppError(status, msg);
}

/** An id of the body or query; one that no record can have is answered like a missing record. */
function idOf(text: string): number {
  const id = parseId(text);
  if (id === null) throw notFound();
  return id;
}

const consoleRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;
  const route = routesOf(app);
  // The arrow keeps clock as the receiver; handing clock.dateTimeOf over by itself would lose its
  // this when a record function calls it.
  const dateTimeOf = (instant: number) => clock.dateTimeOf(instant);
  // The clock is read once so that at and day describe the same instant. Two separate reads around
  // midnight could pair one day's time with the next day's date.
  const stamp = () => {
    const now = clock.now();
    return { at: now.getTime(), day: clock.dayOf(now) };
  };

  /** Every console operation starts here: only administrators and project managers get further. */
  async function enter(request: FastifyRequest): Promise<ConsoleAccess> {
    const access = await consoleAccess(db, currentUser(request));
    if (!access) throw new AppError(403, NO_CONSOLE_ACCESS);
    return access;
  }
  // Building on enter gives two different refusals: a caller with no console access gets that
  // message, while a project manager gets the general one for a forbidden operation.
  async function admin(request: FastifyRequest): Promise<ConsoleAccess> {
    const access = await enter(request);
    if (!access.admin) throw new AppError(403, FORBIDDEN);
    return access;
  }

  route('consoleMe', async (request) => {
    const access = await enter(request);
    const { user } = access;
    // The fields are picked by hand, so other columns of the user row stay out of the reply. Ids
    // are sent as strings, the form idOf expects back.
    return ok({
      user: { id: String(user.id), name: user.name, phone: user.phone },
      admin: access.admin,
      managedProjects: access.managed.map((p) => ({ id: String(p.id), name: p.name })),
    });
  });

  route('consoleRoles', async (request) => {
    await enter(request);
    return ok([...PROJECT_ROLES]);
  });

  // ---- Projects ----

  route('consoleProjects', { schema: { querystring: projectFilterSchema } }, async (request) => {
    const access = await enter(request);
    const q = request.query;
    const { rows, total } = await projectPage(db, access, q);
    // The query goes to projectPage with size and current possibly absent, so these fallbacks must
    // agree with the ones used there, or the page count will not fit the rows. With 45 projects
    // and no size given, the reply states 3 pages of 20.
    return ok(pageOf(rows, total, q.size ?? 20, q.current ?? 1, (p) => projectRecord(p, dateTimeOf)));
  });

  route('consoleProject', { schema: { querystring: idQuery } }, async (request) => {
    const access = await enter(request);
    return ok(projectRecord(valueOf(await projectOf(db, access, idOf(request.query.id))), dateTimeOf));
  });

  route('consoleProjectCreate', { schema: { body: projectCreateSchema } }, async (request) => {
    // Creating and closing a project need an administrator, while updating one only needs enter;
    // for updates the service receives access and can answer 'forbidden' itself.
    const access = await admin(request);
    return ok(projectRecord(valueOf(await createProject(db, access, request.body, stamp())), dateTimeOf));
  });

  route('consoleProjectUpdate', { schema: { body: projectUpdateSchema } }, async (request) => {
    const access = await enter(request);
    // Checked only for its refusal: updateProject reads the id from the body.
    idOf(request.body.id);
    return ok(projectRecord(valueOf(await updateProject(db, access, request.body, stamp())), dateTimeOf));
  });

  route('consoleProjectClose', { schema: { body: recordIdSchema } }, async (request) => {
    const access = await admin(request);
    return ok(projectRecord(valueOf(await closeProject(db, access, idOf(request.body.id), stamp())), dateTimeOf));
  });

  // ---- People ----

  route('consolePeople', { schema: { querystring: personFilterSchema } }, async (request) => {
    const access = await admin(request);
    const q = request.query;
    const { rows, total } = valueOf(await personPage(db, access, q));
    return ok(pageOf(rows, total, q.size ?? 20, q.current ?? 1, (u) => personRecord(u, dateTimeOf)));
  });

  route('consolePersonOptions', { schema: { querystring: personOptionFilterSchema } }, async (request) => {
    await enter(request);
    const { keyword, includeDisabled } = request.query;
    const rows = await personOptions(db, keyword, includeDisabled);
    // Managers may call this too, unlike the paged people list, and the reply is reduced to what a
    // picker needs: identity, phone and whether the person is disabled.
    return ok(rows.map((u) => ({ id: String(u.id), name: u.name, phone: u.phone, disabled: u.disabled_at !== null })));
  });

  route('consolePersonCreate', { schema: { body: personCreateSchema } }, async (request) => {
    const access = await admin(request);
    return ok(personRecord(valueOf(await createPerson(db, access, request.body, stamp())), dateTimeOf));
  });

  route('consolePersonUpdate', { schema: { body: personUpdateSchema } }, async (request) => {
    const access = await admin(request);
    const id = idOf(request.body.id);
    const person = valueOf(await updatePerson(db, access, request.body, stamp()));
    // This must follow valueOf: a refused update throws there, and the sign-ins this process
    // remembers for the person are left as they were.
    app.signIns.forgetUser(id);
    return ok(personRecord(person, dateTimeOf));
  });

  route('consolePersonPassword', { schema: { body: personPasswordSchema } }, async (request) => {
    const access = await admin(request);
    const id = idOf(request.body.id);
    valueOf(await setPersonPassword(db, access, id, request.body.password, stamp()));
    return ok(null, '密码已设置');
  });

  // Both operations share one handler and differ only in the flag passed on. The const assertion
  // keeps the names as literal types, where a plain array would widen them to string.
  for (const [name, disabled] of [
    ['consolePersonDisable', true],
    ['consolePersonEnable', false],
  ] as const) {
    route(name, { schema: { body: recordIdSchema } }, async (request) => {
      const access = await admin(request);
      const id = idOf(request.body.id);
      const person = valueOf(await setPersonDisabled(db, access, id, disabled, stamp()));
      // This process forgets the person's sign-ins at once; the others read the revoked tokens per request.
      app.signIns.forgetUser(id);
      return ok(personRecord(person, dateTimeOf));
    });
  }

  // ---- Members ----

  route('consoleMembers', { schema: { querystring: memberFilterSchema } }, async (request) => {
    const access = await enter(request);
    const q = request.query;
    // The project is mandatory for this list, so its id is checked before the query; memberPage
    // can still refuse through its result.
    idOf(q.projectId);
    const { rows, total } = valueOf(await memberPage(db, access, q));
    return ok(pageOf(rows, total, q.size ?? 20, q.current ?? 1, memberRecord));
  });

  // Adding a member and changing a role take the same body. The flag tells putMember which was
  // asked: false for an addition, true for a change.
  for (const [name, change] of [
    ['consoleMemberAdd', false],
    ['consoleMemberRole', true],
  ] as const) {
    route(name, { schema: { body: memberSchema } }, async (request) => {
      const access = await enter(request);
      idOf(request.body.projectId);
      idOf(request.body.userId);
      return ok(memberRecord(valueOf(await putMember(db, access, request.body, change, stamp()))));
    });
  }

  route('consoleMemberRemove', { schema: { body: memberRemoveSchema } }, async (request) => {
    const access = await enter(request);
    idOf(request.body.projectId);
    idOf(request.body.userId);
    // The value is not used, but valueOf has to run so that a failure such as 'not-member' is
    // answered with its 404 and not as a removal.
    valueOf(await removeMember(db, access, request.body, stamp()));
    return ok(null, '已移除');
  });

  // ---- Audit log ----

  route('consoleAudit', { schema: { querystring: auditFilterSchema } }, async (request) => {
    const access = await enter(request);
    const q = request.query;
    // auditPage returns its rows directly, with no failure to unwrap; it is given access along
    // with the filter.
    const { rows, total } = await auditPage(db, access, q);
    return ok(pageOf(rows, total, q.size ?? 20, q.current ?? 1, (a) => auditRecord(a, dateTimeOf)));
  });
};

export default consoleRoutes;
