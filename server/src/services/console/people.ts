import type { PersonCreateInput, PersonFilter, PersonUpdateInput } from '@tesmar/contract';
import type { Db } from '../../db/connection.ts';
import type { Insertable } from 'kysely';
import type { User, UsersTable } from '../../db/schema.ts';
import { refused, success, type Result } from '../common/result.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { revokeTokensOf } from '../accounts/tokens.ts';
import type { ConsoleAccess } from './access.ts';
import { writeAudit } from './audit.ts';
import { containsAny } from './search.ts';
import type { Stamp } from './stamp.ts';

export type PersonFailure = 'forbidden' | 'not-found' | 'phone-taken' | 'self';

/** What the audit log keeps of a person: never the password hash. */
export function auditedPerson(user: User) {
  const { password_hash: _hash, ...rest } = user;
  return rest;
}

/** The row a new person is stored as, from the console's form or a sheet's row. */
export function newPerson(input: PersonCreateInput, at: number): Insertable<UsersTable> {
  return {
    // The phone is the account name until the person picks one.
    account: input.phone,
    phone: input.phone,
    name: input.name,
    email: '',
    avatar: '',
    role_name: input.post ?? '',
    password_hash: '',
    created_at: at,
    is_admin: input.admin ? 1 : 0,
    gender: input.gender ?? '',
  };
}

/** What the log shows of a password: whether there was one, and that it changed. */
export const PASSWORD_UNSET = '未设置';
export const PASSWORD_SET = '已设置';
export const PASSWORD_CHANGED = '已重设';

/** The columns the people page may be sorted by; nothing from outside names a column. */
const SORT_COLUMNS = { name: 'name', phone: 'phone', createTime: 'created_at' } as const;

const phoneTakenBy = async (db: Db, phone: string, exceptId?: number) => {
  let query = db.selectFrom('users').select('id').where('phone', '=', phone);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
};

export async function personPage(db: Db, access: ConsoleAccess, filter: PersonFilter) {
  if (!access.admin) return refused('forbidden');
  const current = filter.current ?? 1;
  const size = filter.size ?? 20;
  let query = db.selectFrom('users');
  if (filter.status === 'enabled') query = query.where('disabled_at', 'is', null);
  if (filter.status === 'disabled') query = query.where('disabled_at', 'is not', null);
  if (filter.keyword) query = query.where(containsAny(['name', 'phone'], filter.keyword));
  const [{ n }] = await query.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await query
    .selectAll()
    .$if(filter.sort !== undefined, (q) => q.orderBy(SORT_COLUMNS[filter.sort!], filter.order ?? 'asc'))
    .orderBy('id', 'desc')
    .limit(size)
    .offset((current - 1) * size)
    .execute();
  return success({ rows, total: Number(n) });
}

/** The people a picker offers: enabled ones (those a project may take), or everyone for a filter of the log. */
export async function personOptions(db: Db, keyword: string | undefined, includeDisabled = false) {
  let query = db.selectFrom('users').select(['id', 'name', 'phone', 'disabled_at']);
  if (!includeDisabled) query = query.where('disabled_at', 'is', null);
  if (keyword) query = query.where(containsAny(['name', 'phone'], keyword));
  return query.orderBy('name').orderBy('id').limit(20).execute();
}

export async function createPerson(
  db: Db,
  access: ConsoleAccess,
  input: PersonCreateInput,
  stamp: Stamp,
): Promise<Result<User, PersonFailure>> {
  if (!access.admin) return refused('forbidden');
  return db.transaction().execute(async (trx) => {
    if (await phoneTakenBy(trx, input.phone)) return refused('phone-taken');
    const made = await trx
      .insertInto('users')
      .values(newPerson(input, stamp.at))
      .returningAll()
      .executeTakeFirstOrThrow();
    await writeAudit(
      trx,
      {
        actorId: access.user.id,
        action: 'create',
        recordType: 'person',
        recordId: String(made.id),
        projectId: null,
        before: null,
        after: auditedPerson(made),
      },
      stamp.at,
      stamp.day,
    );
    return success(made);
  });
}

export async function updatePerson(
  db: Db,
  access: ConsoleAccess,
  input: PersonUpdateInput,
  stamp: Stamp,
): Promise<Result<User, PersonFailure>> {
  if (!access.admin) return refused('forbidden');
  const id = Number(input.id);
  // An administrator cannot take their own flag away and lock the company out.
  if (id === access.user.id && input.admin === false) return refused('self');
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) return refused('not-found');
    if (input.phone !== undefined && (await phoneTakenBy(trx, input.phone, id))) return refused('phone-taken');
    const columns = {
      ...(input.name !== undefined ? { name: input.name } : {}),
      ...(input.phone !== undefined ? { phone: input.phone } : {}),
      ...(input.gender !== undefined ? { gender: input.gender } : {}),
      ...(input.post !== undefined ? { role_name: input.post } : {}),
      ...(input.admin !== undefined ? { is_admin: input.admin ? 1 : 0 } : {}),
    };
    const after =
      Object.keys(columns).length === 0
        ? before
        : await trx.updateTable('users').set(columns).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    await writeAudit(
      trx,
      {
        actorId: access.user.id,
        action: 'update',
        recordType: 'person',
        recordId: String(id),
        projectId: null,
        before: auditedPerson(before),
        after: auditedPerson(after),
      },
      stamp.at,
      stamp.day,
    );
    return success(after);
  });
}

/**
 * Disables or enables a person. A disabled person keeps every record (and
 * their name on it) but signs in nowhere: all their tokens end in the same
 * transaction, and every process checks the tokens table per request.
 */
export async function setPersonDisabled(
  db: Db,
  access: ConsoleAccess,
  id: number,
  disabled: boolean,
  stamp: Stamp,
): Promise<Result<User, PersonFailure>> {
  if (!access.admin) return refused('forbidden');
  if (disabled && id === access.user.id) return refused('self');
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) return refused('not-found');
    if ((before.disabled_at !== null) === disabled) return success(before);
    const after = await trx
      .updateTable('users')
      .set({ disabled_at: disabled ? stamp.at : null })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    if (disabled) await revokeTokensOf(trx, id);
    await writeAudit(
      trx,
      {
        actorId: access.user.id,
        action: disabled ? 'disable' : 'enable',
        recordType: 'person',
        recordId: String(id),
        projectId: null,
        before: auditedPerson(before),
        after: auditedPerson(after),
      },
      stamp.at,
      stamp.day,
    );
    return success(after);
  });
}

/**
 * Sets the person's password (the MD5 digest the console sends, hashed like
 * every stored password). The log says that it changed, never what it is;
 * the person's sessions stay, as after their own change of password.
 */
export async function setPersonPassword(
  db: Db,
  access: ConsoleAccess,
  id: number,
  digest: string,
  stamp: Stamp,
): Promise<Result<null, PersonFailure>> {
  if (!access.admin) return refused('forbidden');
  const passwordHash = await hashPassword(digest);
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) return refused('not-found');
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    const shown = (password: string) => ({ id: before.id, name: before.name, phone: before.phone, password });
    await writeAudit(
      trx,
      {
        actorId: access.user.id,
        action: 'update',
        recordType: 'person',
        recordId: String(id),
        projectId: null,
        before: shown(before.password_hash ? PASSWORD_SET : PASSWORD_UNSET),
        after: shown(PASSWORD_CHANGED),
      },
      stamp.at,
      stamp.day,
    );
    return success(null);
  });
}
