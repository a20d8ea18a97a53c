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

const PHONE = /^1\d{10}$/;

export type AdminAdded = 'created' | 'promoted' | 'already';

/** Makes the person with this phone an administrator, creating them if nobody has the phone yet. */
export async function addAdmin(db: Db, phone: string, name: string, now: number): Promise<AdminAdded> {
  if (!PHONE.test(phone)) throw new Error('the phone must be 11 digits starting with 1');
  if (!name.trim() || name.length > 50) throw new Error('the name must be 1 to 50 characters');
  return db.transaction().execute(async (trx) => {
    const known = await trx
      .selectFrom('users')
      .select(['id', 'is_admin'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (known?.is_admin === 1) return 'already';
    if (known) {
      await trx.updateTable('users').set({ is_admin: 1 }).where('id', '=', known.id).execute();
      return 'promoted';
    }
    await trx
      .insertInto('users')
      .values({
        account: phone,
        phone,
        name: name.trim(),
        email: '',
        avatar: '',
        role_name: '系统管理员',
        password_hash: '',
        created_at: now,
        is_admin: 1,
      })
      .execute();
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
export async function removeAdmin(db: Db, phone: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ is_admin: 0 })
    .where('phone', '=', phone)
    .where('is_admin', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

const USAGE = 'usage: admin add <phone> <name> | admin list | admin remove <phone>';

async function main(): Promise<void> {
  const [what, phone, ...nameParts] = process.argv.slice(2);
  if (!['add', 'list', 'remove'].includes(what)) throw new Error(USAGE);
  const config = loadConfig();
  const { db } = await openDatabase(config.databaseUrl, config.databaseSchema, 1);
  try {
    if (what === 'list') {
      for (const a of await listAdmins(db))
        console.log(`${a.phone}  ${a.name}${a.disabled_at === null ? '' : '  (停用)'}`);
    } else if (what === 'add') {
      if (!phone || nameParts.length === 0) throw new Error(USAGE);
      const added = await addAdmin(db, phone, nameParts.join(' '), Date.now());
      console.log(
        {
          created: `${phone}: administrator created`,
          promoted: `${phone}: now an administrator`,
          already: `${phone}: already an administrator`,
        }[added],
      );
    } else {
      if (!phone) throw new Error(USAGE);
      if (!(await removeAdmin(db, phone))) throw new Error(`${phone} is no administrator`);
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
