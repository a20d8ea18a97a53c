import { parseNativeClientId, PUSH_PROVIDERS } from '@tesmar/contract';
import type { Db } from '../../db/connection.ts';
import type { Device } from '../../db/schema.ts';
import { refused, success, type Result } from './result.ts';

/** An about text (agreement, policy) by its category. */
export function aboutContent(db: Db, categoryName: string) {
  return db.selectFrom('about_contents').selectAll().where('category_name', '=', categoryName).executeTakeFirst();
}

export type DeviceFields = Omit<Device, 'id' | 'user_id' | 'client_id'>;

/** A phone's push token another user's live sign-in holds, on a device the request does not name. */
export type DeviceFailure = 'token-held';

/**
 * A phone's push token moves to the user who signs in on the phone, but only
 * when the request proves the phone: the sign-in that registered it for
 * someone else has ended (signed out, its password changed, expired), or the
 * registration names the same device id as the record that holds it (a new
 * sign-in or a re-install there). Whoever merely knows a token cannot take
 * another user's notices. Records from before sign-ins were kept (no
 * session) prove nothing and give way.
 */
async function claimPushToken(
  db: Db,
  userId: number,
  clientId: string,
  deviceId: string,
  now: number,
): Promise<boolean> {
  if (!parseNativeClientId(clientId)) return true;
  const held = await db
    .selectFrom('devices')
    .select(['device_id', 'session_hash'])
    .where('client_id', '=', clientId)
    .where('user_id', '<>', userId)
    .execute();
  if (held.length === 0) return true;
  const sessions = held.map((row) => row.session_hash).filter((hash) => hash !== '');
  const live = new Set(
    sessions.length === 0
      ? []
      : (
          await db
            .selectFrom('access_tokens')
            .select('token_hash')
            .where('token_hash', 'in', sessions)
            .where('revoked', '=', 0)
            .where('expires_at', '>', now)
            .execute()
        ).map((row) => row.token_hash),
  );
  const proven = held.every((row) => !live.has(row.session_hash) || (deviceId !== '' && row.device_id === deviceId));
  if (!proven) return false;
  await db.deleteFrom('devices').where('client_id', '=', clientId).where('user_id', '<>', userId).execute();
  return true;
}

/** Records the user's device under its client id, or brings its record up to date; answers the record's id. */
export async function saveDevice(
  db: Db,
  userId: number,
  clientId: string,
  fields: DeviceFields,
): Promise<Result<number, DeviceFailure>> {
  if (!(await claimPushToken(db, userId, clientId, fields.device_id, fields.updated_at))) return refused('token-held');
  const row = await db
    .insertInto('devices')
    .values({ user_id: userId, client_id: clientId, ...fields })
    .onConflict((oc) => oc.columns(['user_id', 'client_id']).doUpdateSet(fields))
    .returning('id')
    .executeTakeFirstOrThrow();
  return success(row.id);
}

/**
 * A device the user signs in from, recorded with nothing known of it unless
 * a record is already there; answers false, recording nothing, for a push
 * token another user's sign-in holds on a device not proven to be this one.
 */
export async function knowDevice(
  db: Db,
  userId: number,
  device: { clientId: string; deviceId: string },
  at: number,
  sessionHash: string,
): Promise<boolean> {
  const { clientId, deviceId } = device;
  if (!(await claimPushToken(db, userId, clientId, deviceId, at))) return false;
  const unknown = {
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
    .values({
      user_id: userId,
      client_id: clientId,
      device_id: deviceId,
      ...unknown,
      updated_at: at,
      session_hash: sessionHash,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'client_id'])
        .doUpdateSet(deviceId ? { session_hash: sessionHash, device_id: deviceId } : { session_hash: sessionHash }),
    )
    .execute();
  return true;
}

/** Signing out on a phone ends its push notices of that user: the devices registered under that sign-in go. */
export async function forgetPushDevicesOf(db: Db, sessionHash: string): Promise<void> {
  await db
    .deleteFrom('devices')
    .where('session_hash', '=', sessionHash)
    .where((eb) => eb.or(PUSH_PROVIDERS.map((provider) => eb('client_id', 'like', `${provider}:%`))))
    .execute();
}
