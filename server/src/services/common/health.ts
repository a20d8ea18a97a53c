import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { FileStore } from '../files/file-store.ts';

/** A check that has not answered by then counts as failed: a load balancer waits for no one. */
export const HEALTH_TIMEOUT_MS = 2000;

export type HealthPart = 'database' | 'files';

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * What this server needs to answer requests and cannot reach: the database,
 * and the bucket when the files live in one (the upload folder is this
 * machine's own disk). Empty when all is well.
 */
export async function unreachable(
  db: Db,
  files: FileStore,
  onFailure: (part: HealthPart, err: unknown) => void,
  timeoutMs = HEALTH_TIMEOUT_MS,
): Promise<HealthPart[]> {
  const checks: [HealthPart, () => Promise<unknown>][] = [['database', () => sql`select 1`.execute(db)]];
  if (files.kind === 's3') checks.push(['files', () => files.check()]);
  const results = await Promise.all(
    checks.map(async ([part, check]) => {
      try {
        await within(check(), timeoutMs);
        return null;
      } catch (err) {
        onFailure(part, err);
        return part;
      }
    }),
  );
  return results.filter((part) => part !== null);
}
