/*
 * Calls the add, list and remove functions behind the admin command directly on a test app's
 * database, then signs in over HTTP to see what the console makes of the result. The functions
 * report what they changed as a word or a boolean, and a call that changes nothing must leave the
 * audit log alone too. Each test builds its own app, so administrators made in one do not show up
 * in another.
 */
import { describe, expect, it } from 'vitest';
import { addAdmin, listAdmins, removeAdmin } from '../src/cli/admin.ts';
import { DEMO_ADMIN } from '../src/demo/seed.ts';
import { bearer, buildTestApp, DEMO_PHONES, signIn } from './helpers.ts';

/**
 * The functions take the time and day of a change from the caller. Tests that do not read the
 * audit log share this fixed value.
 */
const STAMP = { at: 0, day: '1970-01-01' };

describe('the admin command', () => {
  it('makes a first administrator on an empty database, who may then enter the console', async () => {
    // Without the demo seed there is no demo administrator, so the exact one-entry list below can
    // hold.
    const t = await buildTestApp({ env: { SEED_DEMO: '0' } });
    expect(await addAdmin(t.app.db, '13900000000', '王管理', STAMP)).toBe('created');
    expect(await addAdmin(t.app.db, '13900000000', '王管理', STAMP)).toBe('already');
    expect(await listAdmins(t.app.db)).toEqual([{ phone: '13900000000', name: '王管理', disabled_at: null }]);
    const token = await signIn(t, '13900000000');
    const me = await t.app.inject({ method: 'GET', url: '/api/console/me', headers: bearer(token) });
    // An empty managedProjects beside admin true shows that the flag alone opens the console,
    // without a role on a project.
    expect(me.json().data).toMatchObject({ admin: true, managedProjects: [] });
  });

  it('promotes a person who has the phone already, and takes the flag away again without deleting them', async () => {
    const t = await buildTestApp();
    // The name passed here is for a new person. An existing one keeps their own, which the last
    // check of this test reads back.
    expect(await addAdmin(t.app.db, DEMO_PHONES.leader, '不改名', STAMP)).toBe('promoted');
    // Sorting takes the list's own order out of the comparison, so the expected phones must stand
    // in ascending order.
    expect((await listAdmins(t.app.db)).map((a) => a.phone).sort()).toEqual([DEMO_ADMIN.phone, DEMO_PHONES.leader]);
    expect(await removeAdmin(t.app.db, DEMO_PHONES.leader, STAMP)).toBe(true);
    expect(await removeAdmin(t.app.db, DEMO_PHONES.leader, STAMP)).toBe(false);
    const leader = await t.app.db
      .selectFrom('users')
      .select('name')
      .where('phone', '=', DEMO_PHONES.leader)
      .executeTakeFirst();
    expect(leader?.name).toBe('陈永强');
  });

  // The second name is two spaces: it would pass a plain length check of 1 to 50, so blanks must
  // not count.
  it.each([
    ['12345', '王管理', 'the phone must be 11 digits starting with 1'],
    ['13900000000', '  ', 'the name must be 1 to 50 characters'],
  ])('refuses %j %j', async (phone, name, message) => {
    const t = await buildTestApp({ env: { SEED_DEMO: '0' } });
    await expect(addAdmin(t.app.db, phone, name, STAMP)).rejects.toThrow(message);
    expect(await listAdmins(t.app.db)).toEqual([]);
  });

  it('seeds one demo administrator on no project', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_ADMIN.phone);
    const me = await t.app.inject({ method: 'GET', url: '/api/console/me', headers: bearer(token) });
    expect(me.json().data.user).toMatchObject({ phone: DEMO_ADMIN.phone, name: DEMO_ADMIN.name });
    const list = await t.app.inject({ method: 'GET', url: '/api/kovel-base/project/list', headers: bearer(token) });
    expect(list.json().data).toEqual([]);
  });

  it("logs each change it makes as the command, beside the console's own", async () => {
    const t = await buildTestApp();
    const at = Date.parse('2026-05-04T02:00:00Z');
    const stamp = { at, day: '2026-05-04' };
    await addAdmin(t.app.db, '13900000077', '新管理', stamp);
    // Of the five calls three change something: this repeat and the second remove do not, which
    // leaves three rows.
    await addAdmin(t.app.db, '13900000077', '新管理', stamp);
    await addAdmin(t.app.db, DEMO_PHONES.leader, '不改名', stamp);
    await removeAdmin(t.app.db, DEMO_PHONES.leader, stamp);
    await removeAdmin(t.app.db, DEMO_PHONES.leader, stamp);
    const token = await signIn(t, DEMO_ADMIN.phone);
    const log = await t.app.inject({ method: 'GET', url: '/api/console/audit', headers: bearer(token) });
    const rows = log.json().data.records as {
      actorId: string | null;
      actorName: string;
      action: string;
      before: { is_admin?: number } | null;
      after: { is_admin?: number; name?: string };
    }[];
    // Newest first; the change that was none ('already', a second remove) writes nothing.
    expect(rows.map((r) => [r.actorId, r.actorName, r.action, r.before?.is_admin ?? null, r.after.is_admin])).toEqual([
      [null, '命令行', 'update', 1, 0],
      [null, '命令行', 'update', 0, 1],
      [null, '命令行', 'create', null, 1],
    ]);
    // With the newest row first, index 2 is the oldest one, the creation.
    expect(rows[2].after.name).toBe('新管理');
    expect(JSON.stringify(rows)).not.toContain('password_hash');
    const byDay = await t.app.inject({
      method: 'GET',
      url: '/api/console/audit',
      headers: bearer(token),
      query: { day: '2026-05-04' },
    });
    // The filter goes by the day handed in with the stamp, and finds the same three rows.
    expect(byDay.json().data.total).toBe(3);
  });
});
