/*
 * Checks what the demo seed leaves in a fresh database, partly by querying the tables and partly
 * by asking the API as a demo user. buildTestApp() seeds while it builds, unless SEED_DEMO is 0,
 * so the tests only read what is already there. Where the seed exports its own figures, as
 * DEMO_MESSAGES does, the expectations use them and follow a change of the seed.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MESSAGES, demoUsers, seedDemo } from '../src/demo/seed.ts';
import { DEMO_PHONES, buildTestApp, get, signIn } from './helpers.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('demo data', () => {
  it('seeds only an empty database', async () => {
    const t = await buildTestApp();
    // Kysely types a count as number, string or bigint, depending on the driver, so it is
    // converted before comparing.
    const count = async () =>
      Number(
        (
          await t.app.db
            .selectFrom('issues')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // The arguments are complete, so the rows already present are what stops this second run. It
    // reports that by returning false.
    const again = await seedDemo(t.app.db, {
      now: t.now(),
      today: '2026-05-10',
      files: t.app.files,
      filesUrl: '/files/',
      password: 'x',
    });
    expect(again).toBe(false);
    expect(await count()).toBe(before);
    // Two counts of 0 would also be equal, so this shows that the first seeding took place.
    expect(before).toBeGreaterThan(0);
  });

  it('seeds nothing with SEED_DEMO=0', async () => {
    const t = await buildTestApp({ env: { SEED_DEMO: '0' } });
    expect(await t.app.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('gives five users with distinct phones and roles, the leader on one project only', async () => {
    const users = demoUsers();
    expect(users).toHaveLength(5);
    // A set drops duplicates, so a repeated phone or role would bring its size below 5.
    expect(new Set(users.map((u) => u.phone)).size).toBe(5);
    expect(new Set(users.map((u) => u.role)).size).toBe(5);
    const t = await buildTestApp();
    const projects = async (phone: string) =>
      (await get(t.app, '/api/kovel-base/project/list', await signIn(t, phone))).json().data;
    // The third project has only just started: the manager and the inspector are on it.
    expect(await projects(DEMO_PHONES.manager)).toHaveLength(3);
    expect(await projects(DEMO_PHONES.leader)).toHaveLength(1);
  });

  it('serves real PNG pictures for avatars and issue photos', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const { avatar } = (await get(t.app, '/api/kovel-cgi/blade-user/info', token)).json().data;
    const photo = await t.app.db.selectFrom('issue_attachments').select('path').executeTakeFirstOrThrow();
    for (const link of [avatar, photo.path]) {
      // No token is sent: pictures are served to a request that is not signed in.
      const res = await t.app.inject({ url: link });
      expect(res.statusCode, link).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // The content type alone could be set on any bytes, so the start of the file is compared
      // too.
      expect(res.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
      // The link must also be recorded in stored_files, with exactly the text under which it is
      // served.
      const stored = await t.app.db.selectFrom('stored_files').select('id').where('link', '=', link).executeTakeFirst();
      expect(stored, link).toBeDefined();
    }
  });

  it('covers both issue kinds in every status, with photos and deal records', async () => {
    const t = await buildTestApp();
    const rows = await t.app.db.selectFrom('issues').select(['kind', 'status']).distinct().execute();
    const seen = rows.map((r) => `${r.kind}:${r.status}`).sort();
    // Two kinds times three statuses give six strings. They are written in alphabetical order and
    // so line up with the sorted `seen`. toEqual also fails on a status outside these three.
    expect(seen).toEqual(
      ['quality', 'safety'].flatMap((k) => ['AFTER_RECTIFICATION', 'QUALIFIED', 'TO_REVIEW'].map((s) => `${k}:${s}`)),
    );
    const deals = await t.app.db.selectFrom('issue_deals').select(['deal_type', 'status']).distinct().execute();
    expect(deals.map((d) => `${d.deal_type}:${d.status}`).sort()).toEqual([
      'ABARBEITUNG:HAS_RECTIFICATION',
      'REVIEW:DISQUALIFICATION',
      'REVIEW:QUALIFIED',
    ]);
    // `as const` keeps the table names as literal types, which selectFrom needs.
    for (const table of ['inspections', 'logs', 'weather', 'cameras', 'device_registrations', 'teams'] as const) {
      const { n } = await t.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(n), table).toBeGreaterThan(0);
    }
  });

  it('gives every user several unread and some read messages at distinct times, one of them long', async () => {
    const t = await buildTestApp();
    expect(DEMO_MESSAGES.unread).toBeGreaterThanOrEqual(3);
    expect(DEMO_MESSAGES.read).toBeGreaterThanOrEqual(2);
    for (const phone of Object.values(DEMO_PHONES)) {
      const rows = await t.app.db
        .selectFrom('messages')
        .innerJoin('users', 'users.id', 'messages.user_id')
        .select(['messages.id', 'title', 'content', 'status', 'messages.created_at'])
        .where('users.phone', '=', phone)
        .orderBy('messages.id')
        .execute();
      expect(
        rows.filter((m) => m.status === 'UNREAD'),
        phone,
      ).toHaveLength(DEMO_MESSAGES.unread);
      expect(
        rows.filter((m) => m.status === 'READ'),
        phone,
      ).toHaveLength(DEMO_MESSAGES.read);
      // Ids grow with time, so the newest-first order by id is also the order by time.
      const times = rows.map((m) => m.created_at);
      // The copy matters: sort() works in place, and without it the list would be compared with
      // itself and pass in any order.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // Sorted times may still contain equal neighbours; the set size rules those out.
      expect(new Set(times).size).toBe(rows.length);
      expect(rows.every((m) => m.title && m.content)).toBe(true);
      // Spreading the text counts code points, not UTF-16 units, so a character outside the basic
      // plane counts once and not twice.
      expect(Math.max(...rows.map((m) => [...m.content].length))).toBeGreaterThanOrEqual(300);
    }
  });

  it('has weather for the seed day on every project, and a forecast ahead', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const projects = (await get(t.app, '/api/kovel-base/project/list', token)).json().data;
    for (const p of projects) {
      const forecasts = (await get(t.app, '/api/kovel-cgi/weather-forecast/detail', token, { projectId: p.id })).json()
        .data;
      // The list starts at the seed day, not before it, and the next check wants at least one
      // further day.
      expect(forecasts[0].date, p.name).toBe('2026-05-10');
      expect(forecasts.length).toBeGreaterThan(1);
      // Both values are strings of digits only: '21' passes, while '-3', '21.5' or the number 21
      // fails.
      expect(forecasts[0]).toMatchObject({
        temperature: expect.stringMatching(/^\d+$/),
        humidity: expect.stringMatching(/^\d+$/),
      });
    }
  });
});
