import { parseNativeClientId, PUSH_PROVIDERS } from '@tesmar/contract';
import type { Db } from '../db/connection.ts';
import type { Device } from '../db/schema.ts';

/** An about text (agreement, policy) by its category. */
export function aboutContent(db: Db, categoryName: string) {
  return db.selectFrom('about_contents').selectAll().where('category_name', '=', categoryName).executeTakeFirst();
}

export type DeviceFields = Omit<Device, 'id' | 'user_id' | 'client_id'>;

/**
 * A phone's push token reaches whoever signed in on the phone last: it is
 * taken from any other user it was recorded for, or their messages would
 * still show on a phone they no longer use.
 */
async function claimPushToken(db: Db, userId: number, clientId: string): Promise<void> {
  if (!parseNativeClientId(clientId)) return;
  await db.deleteFrom('devices').where('client_id', '=', clientId).where('user_id', '<>', userId).execute();
}

/** Records the user's device under its client id, or brings its record up to date; answers the record's id. */
export async function saveDevice(db: Db, userId: number, clientId: string, fields: DeviceFields): Promise<number> {
  await claimPushToken(db, userId, clientId);
  const row = await db
    .insertInto('devices')
    .values({ user_id: userId, client_id: clientId, ...fields })
    .onConflict((oc) => oc.columns(['user_id', 'client_id']).doUpdateSet(fields))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A device the user signs in from, recorded with nothing known of it unless a record is already there. */
export async function knowDevice(
  db: Db,
  userId: number,
  clientId: string,
  at: number,
  sessionHash: string,
): Promise<void> {
  await claimPushToken(db, userId, clientId);
  const unknown = {
    device_id: '',
    app_version: '',
    app_version_code: '',
    device_brand: '',
    device_model: '',
    device_type: '',
    os_name: '',
    os_version: '',
  };
  await db
    .insertInto('devices')
    .values({ user_id: userId, client_id: clientId, ...unknown, updated_at: at, session_hash: sessionHash })
    .onConflict((oc) => oc.columns(['user_id', 'client_id']).doUpdateSet({ session_hash: sessionHash }))
    .execute();
}

/** Signing out on a phone ends its push notices of that user: the devices registered under that sign-in go. */
export async function forgetPushDevicesOf(db: Db, sessionHash: string): Promise<void> {
  await db
    .deleteFrom('devices')
    .where('session_hash', '=', sessionHash)
    .where((eb) => eb.or(PUSH_PROVIDERS.map((provider) => eb('client_id', 'like', `${provider}:%`))))
    .execute();
}
