/**
 * The company's administrators, on the database the server's settings name
 * (SQLite or PostgreSQL; the server may be running):
 *
 *   npm run admin -- add 13900000000 王管理     (a new person, or an existing one by phone)
 *   npm run admin -- list
 *   npm run admin -- remove 13900000000        (the person stays; only the flag goes)
 */
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { openDatabase } from '../db/connection.ts';
import { createClock } from '../services/common/clock.ts';
import { writeAudit } from '../services/console/audit.ts';
import { auditedPerson } from '../services/console/people.ts';
import type { Stamp } from '../services/console/stamp.ts';

const PHONE = /^1\d{10}$/;

export type AdminAdded = 'created' | 'promoted' | 'already';

/** A change of the command, logged like the console's own with the command as who made it. */
const logged = (
  db: Db,
  recordId: number,
  action: 'create' | 'update',
  before: object | null,
  after: object,
  stamp: Stamp,
) =>
  writeAudit(
    db,
    { actorId: null, action, recordType: 'person', recordId: String(recordId), projectId: null, before, after },
    stamp.at,
    stamp.day,
  );

/** Makes the person with this phone an administrator, creating them if nobody has the phone yet. */
export async function addAdmin(db: Db, phone: string, name: string, stamp: Stamp): Promise<AdminAdded> {
  if (!PHONE.test(phone)) throw new Error('the phone must be 11 digits starting with 1');
  if (!name.trim() || name.length > 50) throw new Error('the name must be 1 to 50 characters');
  return db.transaction().execute(async (trx) => {
    const known = await trx.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (known?.is_admin === 1) return 'already';
    if (known) {
      const after = await trx
        .updateTable('users')
        .set({ is_admin: 1 })
        .where('id', '=', known.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await logged(trx, known.id, 'update', auditedPerson(known), auditedPerson(after), stamp);
      return 'promoted';
    }
    const made = await trx
      .insertInto('users')
      .values({
        account: phone,
        phone,
        name: name.trim(),
        email: '',
        avatar: '',
        role_name: '系统管理员',
        password_hash: '',
        created_at: stamp.at,
        is_admin: 1,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await logged(trx, made.id, 'create', null, auditedPerson(made), stamp);
    return 'created';
  });
}

export function listAdmins(db: Db) {
  return db
    .selectFrom('users')
    .select(['phone', 'name', 'disabled_at'])
    .where('is_admin', '=', 1)
    .orderBy('id')
    .execute();
}

/** Takes the flag from the person with this phone; false when they were no administrator. */
export async function removeAdmin(db: Db, phone: string, stamp: Stamp): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .where('is_admin', '=', 1)
      .executeTakeFirst();
    if (!before) return false;
    const after = await trx
      .updateTable('users')
      .set({ is_admin: 0 })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await logged(trx, before.id, 'update', auditedPerson(before), auditedPerson(after), stamp);
    return true;
  });
}

const USAGE = 'usage: admin add <phone> <name> | admin list | admin remove <phone>';

async function main(): Promise<void> {
  const [what, phone, ...nameParts] = process.argv.slice(2);
  if (!['add', 'list', 'remove'].includes(what)) throw new Error(USAGE);
  const config = loadConfig();
  const { db } = await openDatabase(config.databaseUrl, config.databaseSchema, 1);
  const clock = createClock(config.timeZone);
  const now = clock.now();
  const stamp = { at: now.getTime(), day: clock.dayOf(now) };
  try {
    if (what === 'list') {
      for (const a of await listAdmins(db))
        console.log(`${a.phone}  ${a.name}${a.disabled_at === null ? '' : '  (停用)'}`);
    } else if (what === 'add') {
      if (!phone || nameParts.length === 0) throw new Error(USAGE);
      const added = await addAdmin(db, phone, nameParts.join(' '), stamp);
      console.log(
        {
          created: `${phone}: administrator created`,
          promoted: `${phone}: now an administrator`,
          already: `${phone}: already an administrator`,
        }[added],
      );
    } else {
      if (!phone) throw new Error(USAGE);
      if (!(await removeAdmin(db, phone, stamp))) throw new Error(`${phone} is no administrator`);
      console.log(`${phone}: no longer an administrator`);
    }
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
