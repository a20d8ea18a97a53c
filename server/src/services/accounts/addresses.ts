import { normalizeIP } from '@fastify/rate-limit';
import type { Db } from '../../db/connection.ts';
import { sha256 } from '../common/secrets.ts';

/**
 * A client address as it is kept: hashed, and an IPv6 address reduced to its
 * /64 network (one household or phone holds a whole /64), as the per-address
 * limits count it.
 */
export function addressHash(ip: string): string {
  return sha256(`address:${normalizeIP(ip)}`);
}

/** Remembers that this phone signed in from this address. */
export async function rememberAddress(db: Db, phone: string, hash: string, now: number): Promise<void> {
  await db
    .insertInto('known_addresses')
    .values({ phone, address_hash: hash, last_seen_at: now })
    .onConflict((oc) => oc.columns(['phone', 'address_hash']).doUpdateSet({ last_seen_at: now }))
    .execute();
}

export async function isKnownAddress(db: Db, phone: string, hash: string): Promise<boolean> {
  const row = await db
    .selectFrom('known_addresses')
    .select('phone')
    .where('phone', '=', phone)
    .where('address_hash', '=', hash)
    .executeTakeFirst();
  return row !== undefined;
}
