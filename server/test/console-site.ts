/*
 * Builds a world for console tests on top of the demo data: five callers with different rights,
 * each with a signed-in token, and two projects with different managers. `consoleSite` must run
 * first; its result is then passed to `call` for requests and to `auditCount` for measuring what
 * they logged.
 */
import { bearer, buildTestApp, DEMO_PHONES, signIn, type TestApp } from './helpers.ts';

/** Who calls a console operation in the tests: an administrator, the demo project's manager, another project's manager, a plain member and a person on no project. */
export const ADMIN_PHONE = '13900000000';
export const OTHER_MANAGER_PHONE = '13900000001';
export const OUTSIDER_PHONE = '13900000002';

export type Actor = 'admin' | 'manager' | 'otherManager' | 'member' | 'outsider';
/**
 * Must name every `Actor`: `consoleSite` signs in exactly those listed here, and the compiler does
 * not check the list for gaps.
 */
export const ACTORS: Actor[] = ['admin', 'manager', 'otherManager', 'member', 'outsider'];

export interface Site {
  t: TestApp;
  tokens: Record<Actor, string>;
  /** A project the demo manager manages (the demo's first), and one only the other manager does. */
  project: number;
  otherProject: number;
  ids: Record<Actor, number>;
}

/** The demo data plus an administrator, a manager of a second project and a person on no project. */
export async function consoleSite(opts: Parameters<typeof buildTestApp>[0] = {}): Promise<Site> {
  const t = await buildTestApp(opts);
  const db = t.app.db;
  // The phone doubles as the account, and keeps the row findable by the number used at sign-in.
  const person = (phone: string, name: string, isAdmin = 0) =>
    db
      .insertInto('users')
      .values({
        account: phone,
        phone,
        name,
        email: '',
        avatar: '',
        role_name: '',
        password_hash: '',
        created_at: 0,
        is_admin: isAdmin,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const phones: Record<Actor, string> = {
    admin: ADMIN_PHONE,
    manager: DEMO_PHONES.manager,
    otherManager: OTHER_MANAGER_PHONE,
    member: DEMO_PHONES.quality,
    outsider: OUTSIDER_PHONE,
  };
  const admin = await person(phones.admin, '管理员', 1);
  const otherManager = await person(phones.otherManager, '孙经理');
  const outsider = await person(phones.outsider, '周新人');
  // The manager and the member already exist in the demo data, so they are looked up, not
  // inserted; a missing one throws here.
  const byPhone = (phone: string) =>
    db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const manager = await byPhone(phones.manager);
  const member = await byPhone(phones.member);
  // The manager may hold this role on several projects; the lowest id is taken so that the choice
  // is stable.
  const { project_id: project } = await db
    .selectFrom('project_members')
    .select('project_id')
    .where('user_id', '=', manager.id)
    .where('role', '=', '项目经理')
    .orderBy('project_id')
    .executeTakeFirstOrThrow();
  const other = await db
    .insertInto('projects')
    .values({
      name: '他人项目',
      short_name: '',
      address: '',
      start_date: '2026-01-01',
      planned_end_date: '2026-12-31',
      created_at: 0,
      latitude: null,
      longitude: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The second project's only membership. The administrator and the outsider get none, so they
  // differ by `is_admin` alone.
  await db
    .insertInto('project_members')
    .values({ project_id: other.id, user_id: otherManager.id, role: '项目经理' })
    .execute();
  const tokens = {} as Record<Actor, string>;
  // Runs after the inserts because signing in needs the users to exist.
  for (const actor of ACTORS) tokens[actor] = await signIn(t, phones[actor]);
  const ids = {
    admin: admin.id,
    manager: manager.id,
    otherManager: otherManager.id,
    member: member.id,
    outsider: outsider.id,
  };
  return { t, tokens, project, otherProject: other.id, ids };
}

export function call(s: Site, actor: Actor, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const headers = bearer(s.tokens[actor]);
  // A GET sends the payload as its query, so its values must already be strings; the cast does not
  // convert them.
  return method === 'GET'
    ? s.t.app.inject({ method, url, headers, query: payload as Record<string, string> })
    : s.t.app.inject({ method, url, headers, payload });
}

/**
 * The count may arrive as a string or bigint depending on the driver, hence `Number`. An empty
 * table still yields one row, with 0.
 */
export const auditCount = async (s: Site) =>
  Number(
    (
      await s.t.app.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
