import type { Db } from '../db/connection.ts';
import type { Device } from '../db/schema.ts';

/** An about text (agreement, policy) by its category. */
export function aboutContent(db: Db, categoryName: string) {
  return db.selectFrom('about_contents').selectAll().where('category_name', '=', categoryName).executeTakeFirst();
}

export type DeviceFields = Omit<Device, 'id' | 'user_id' | 'client_id'>;

/** Records the user's device under its client id, or brings its record up to date; answers the record's id. */
export async function saveDevice(db: Db, userId: number, clientId: string, fields: DeviceFields): Promise<number> {
  const row = await db
    .insertInto('devices')
    .values({ user_id: userId, client_id: clientId, ...fields })
    .onConflict((oc) => oc.columns(['user_id', 'client_id']).doUpdateSet(fields))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A device the user signs in from, recorded with nothing known of it unless a record is already there. */
export async function knowDevice(db: Db, userId: number, clientId: string, at: number): Promise<void> {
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
    .values({ user_id: userId, client_id: clientId, ...unknown, updated_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
    .execute();
}
