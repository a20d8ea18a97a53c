import pg from 'pg';
import type { Db } from '../../db/connection.ts';
import type { Changed, PushSource } from './push-hub.ts';

/**
 * SQLite: every process on the file looks at the newest message ids every
 * `pollMs`, and the process that wrote a message looks at once when poked. Writers take the file's lock one at a time, so ids appear in
 * the order they were given and a cursor on the id misses none.
 */
export function createPollingSource(db: Db, pollMs: number, onError: (err: unknown) => void): PushSource {
  let timer: NodeJS.Timeout | null = null;
  let cursor = 0;
  let busy = false;

  async function newestId(): Promise<number> {
    const row = await db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  let changedTo: Changed | null = null;
  // A look asked for while one runs: it runs again once that one ends.
  let wanted = false;

  function look(): void {
    if (!changedTo) return;
    if (busy) {
      wanted = true;
      return;
    }
    busy = true;
    wanted = false;
    const changed = changedTo;
    db.selectFrom('messages')
      .select(['id', 'user_id'])
      .where('id', '>', cursor)
      .orderBy('id')
      .execute()
      .then((rows) => {
        if (rows.length === 0) return;
        cursor = Number(rows[rows.length - 1].id);
        changed(rows.map((r) => Number(r.user_id)));
      })
      .catch(onError)
      .finally(() => {
        busy = false;
        if (wanted) look();
      });
  }

  return {
    async start(changed) {
      cursor = await newestId();
      changedTo = changed;
      timer = setInterval(look, pollMs);
      timer.unref();
    },
    poke: look,
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      changedTo = null;
    },
  };
}

export const PUSH_CHANNEL = 'tesmar_push';

/**
 * PostgreSQL: the insert trigger on `messages` notifies "<schema>:<user id>"
 * on one channel; a connection of its own listens. After a lost connection
 * it listens again and asks every stream to catch up, so nothing sent in
 * between is lost.
 */
export function createListeningSource(
  databaseUrl: string,
  schema: string,
  onError: (err: unknown) => void,
  retryMs = 1000,
): PushSource {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;

  async function listen(changed: Changed): Promise<void> {
    const c = new pg.Client({ connectionString: databaseUrl });
    c.on('notification', (n) => {
      const [from, user] = (n.payload ?? '').split(':');
      if (from === schema && /^\d+$/.test(user ?? '')) changed([Number(user)]);
    });
    const lost = (err?: unknown) => {
      if (client !== c) return;
      client = null;
      if (err) onError(err);
      c.end().catch(() => {});
      if (!stopped) retryLater(changed);
    };
    c.on('error', lost);
    c.on('end', () => lost());
    client = c;
    try {
      await c.connect();
      await c.query(`listen ${PUSH_CHANNEL}`);
    } catch (err) {
      lost(err);
      throw err;
    }
  }

  function retryLater(changed: Changed): void {
    retry = setTimeout(() => {
      retry = null;
      // Whatever was notified while nobody listened: every stream catches up.
      listen(changed).then(
        () => changed('all'),
        () => {},
      );
    }, retryMs);
    retry.unref();
  }

  return {
    async start(changed) {
      stopped = false;
      await listen(changed).catch(() => {});
    },
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      retry = null;
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}
