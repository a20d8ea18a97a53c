import { sql } from 'kysely';
import type { UploadLimits } from '../../config.ts';
import type { Db } from '../../db/connection.ts';

export class UploadLimitError extends Error {}

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;
const MB = 1024 * 1024;

/**
 * A slot this old belongs to a process that died mid-upload. Uploads end
 * long before: a stalled one is cut off by the parser's limits, and a
 * 10 MiB picture over a poor site connection takes a few minutes.
 */
export const STALE_SLOT_MS = 10 * 60 * 1000;

/**
 * Takes one of the user's upload slots for the time of one upload, in the
 * database so that every server process counts the same slots. The row is
 * written before the count, so two uploads racing for the last slot each
 * see the other: at worst both are refused, never both let through.
 * Gives back the release, which the caller runs however the upload ends.
 */
export async function takeUploadSlot(
  db: Db,
  userId: number,
  now: number,
  limits: UploadLimits,
): Promise<() => Promise<void>> {
  await db
    .deleteFrom('upload_slots')
    .where('user_id', '=', userId)
    .where('started_at', '<', now - STALE_SLOT_MS)
    .execute();
  const { id } = await db
    .insertInto('upload_slots')
    .values({ user_id: userId, started_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const release = async () => {
    await db.deleteFrom('upload_slots').where('id', '=', id).execute();
  };
  const { n } = await db
    .selectFrom('upload_slots')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(n) > limits.concurrent) {
    await release();
    throw new UploadLimitError(`同时最多上传${limits.concurrent}张图片，请等前面的图片上传完成后再试`);
  }
  return release;
}

interface Usage {
  hourFiles: number;
  hourBytes: number;
  dayFiles: number;
  dayBytes: number;
}

/** What the user stored in the last hour and the last 24 hours, read from the stored files themselves. */
async function usageOf(db: Db, userId: number, now: number): Promise<Usage> {
  const hourAgo = now - HOUR_MS;
  const row = await db
    .selectFrom('stored_files')
    .select([
      sql<number>`count(*)`.as('dayFiles'),
      sql<number>`coalesce(sum(size), 0)`.as('dayBytes'),
      sql<number>`coalesce(sum(case when created_at > ${hourAgo} then 1 else 0 end), 0)`.as('hourFiles'),
      sql<number>`coalesce(sum(case when created_at > ${hourAgo} then size else 0 end), 0)`.as('hourBytes'),
    ])
    .where('owner_id', '=', userId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  return {
    hourFiles: Number(row.hourFiles),
    hourBytes: Number(row.hourBytes),
    dayFiles: Number(row.dayFiles),
    dayBytes: Number(row.dayBytes),
  };
}

/**
 * Refuses an upload of `bytes` (0 before the file is read) that would take
 * the user past a limit of the last hour or the last 24 hours.
 */
export async function checkUploadUsage(
  db: Db,
  userId: number,
  now: number,
  limits: UploadLimits,
  bytes: number,
): Promise<void> {
  const used = await usageOf(db, userId, now);
  // Before the file is read, a limit already reached is enough to refuse.
  const adding = Math.max(bytes, 1);
  if (used.hourFiles + 1 > limits.filesPerHour) {
    throw new UploadLimitError(`一小时内最多上传${limits.filesPerHour}张图片，请稍后再试`);
  }
  if (used.dayFiles + 1 > limits.filesPerDay) {
    throw new UploadLimitError(`24小时内最多上传${limits.filesPerDay}张图片，请稍后再试`);
  }
  if (used.hourBytes + adding > limits.bytesPerHour) {
    throw new UploadLimitError(`一小时内上传的图片不能超过${Math.floor(limits.bytesPerHour / MB)}MB，请稍后再试`);
  }
  if (used.dayBytes + adding > limits.bytesPerDay) {
    throw new UploadLimitError(`24小时内上传的图片不能超过${Math.floor(limits.bytesPerDay / MB)}MB，请稍后再试`);
  }
}
