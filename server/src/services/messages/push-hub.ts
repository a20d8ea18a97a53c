import type { PushDelivery } from '@tesmar/contract';
import { PUSH_RECEIVE } from '@tesmar/contract';
import type { Db } from '../../db/connection.ts';
import type { Message } from '../../db/schema.ts';
import { refused, success, type Result } from '../common/result.ts';

/** Why the hub ends a stream: its token ended, a newer stream took its place, or the server closes. */
export type StreamEnd = 'signed-out' | 'replaced' | 'closing';

/** One open stream of one signed-in device, as the hub sees it. */
export interface PushStream {
  userId: number;
  /** The device's push client id: the streams of one device are bounded together. */
  clientId: string;
  tokenHash: string;
  /** The id of the last message this stream was sent (or stood at when it opened). */
  lastId: number;
  send(delivery: PushDelivery, id: number): void;
  /** A keep-alive, so proxies and the client see the stream is still there. */
  ping(): void;
  close(why: StreamEnd): void;
}

/**
 * How many streams may be open in this process: per device (a browser's tabs
 * share its client id), per user, and in all. One past a device's or a
 * user's bound replaces the oldest of them; past the total it is refused.
 */
export interface PushStreamLimits {
  perDevice: number;
  perUser: number;
  total: number;
}

/**
 * Tells the hub which users have new messages, whichever process created
 * them: a trigger's notifications on PostgreSQL, a look at the newest ids on
 * a SQLite file.
 */
export type Changed = (userIds: number[] | 'all') => void;

export interface PushSource {
  start(changed: Changed): Promise<void>;
  /** This process may have written messages: look now rather than at the next poll. */
  poke?(): void;
  stop(): Promise<void>;
}

export interface PushHubOptions {
  db: Db;
  source: PushSource;
  now: () => Date;
  /** How often open streams have their tokens checked (sign-out, revocation, expiry in any process) and get a keep-alive. */
  checkMs: number;
  limits: PushStreamLimits;
  onError?: (err: unknown) => void;
  /** Told of every change the source reports, besides the streams (the phones' push services). */
  onChange?: () => void;
}

export interface PushHub {
  /** Starts listening for new messages before any stream opens (the phones' push services need it). */
  start(): void;
  /**
   * Takes the stream in, first closing the oldest of its device or user when
   * it is one past their bound; 'full' when the process holds all it may.
   * Its first catch-up only starts here, so the caller may still write the
   * stream's head after this returns.
   */
  open(stream: PushStream): Result<void, 'full'>;
  remove(stream: PushStream): void;
  /** Streams open in this process. */
  readonly size: number;
  /** Sends every stream of these users what it has not seen yet. */
  deliverTo(userIds: Iterable<number>): void;
  /** Checks every open stream's token now; those whose token ended are closed. */
  checkTokens(): Promise<void>;
  closeAll(): Promise<void>;
}

const BATCH = 100;
/** Messages per shared read of what is new, for all streams at once. */
const SHARED_BATCH = 1000;
/** Users per shared read: the bound of a query's parameters leaves room. */
const USERS_PER_READ = 1000;

export function deliveryOf(m: Pick<Message, 'id' | 'title' | 'content' | 'url'>): PushDelivery {
  return { type: PUSH_RECEIVE, userMessageId: String(m.id), title: m.title, content: m.content, url: m.url };
}

/** Where a new stream stands when it names no last id: after the user's newest message. */
export async function newestMessageId(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

export function createPushHub({
  db,
  source,
  now,
  checkMs,
  limits,
  onError = () => {},
  onChange,
}: PushHubOptions): PushHub {
  const streams = new Set<PushStream>();
  // Each user's streams, oldest first.
  const byUser = new Map<number, PushStream[]>();
  // One catch-up at a time per stream; a change during it asks for one more round.
  const running = new Map<PushStream, { again: boolean }>();
  let started: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;

  // The users told of since the shared read last started, and whether it runs.
  const pending = new Set<number>();
  let reading = false;

  /** A stream's own catch-up, from the id it names: when it opens, and while the shared read must not race it. */
  async function catchUp(stream: PushStream): Promise<void> {
    for (;;) {
      const rows = await db
        .selectFrom('messages')
        .select(['id', 'title', 'content', 'url'])
        .where('user_id', '=', stream.userId)
        .where('id', '>', stream.lastId)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      if (!streams.has(stream)) return;
      for (const row of rows) {
        stream.lastId = Number(row.id);
        stream.send(deliveryOf(row), stream.lastId);
      }
      if (rows.length < BATCH) return;
    }
  }

  function flush(stream: PushStream): void {
    const run = running.get(stream);
    if (run) {
      run.again = true;
      return;
    }
    const state = { again: false };
    running.set(stream, state);
    void (async () => {
      try {
        do {
          state.again = false;
          await catchUp(stream);
        } while (state.again && streams.has(stream));
      } catch (err) {
        onError(err);
      } finally {
        running.delete(stream);
      }
    })();
  }

  /**
   * Reads what is new for these users once, in batches, and routes each
   * message to its user's open streams past it: one query a batch however
   * many streams are open. Each stream keeps its own last id (on PostgreSQL
   * ids may commit out of order, so there is no one cursor for all). A stream
   * still in its own catch-up is left to it, one more round.
   */
  async function readNew(userIds: number[]): Promise<void> {
    for (let i = 0; i < userIds.length; i += USERS_PER_READ) {
      const users = userIds.slice(i, i + USERS_PER_READ).filter((u) => byUser.has(u));
      if (users.length === 0) continue;
      let after = Math.min(...users.flatMap((u) => byUser.get(u)!.map((s) => s.lastId)));
      for (;;) {
        const rows = await db
          .selectFrom('messages')
          .select(['id', 'user_id', 'title', 'content', 'url'])
          .where('user_id', 'in', users)
          .where('id', '>', after)
          .orderBy('id')
          .limit(SHARED_BATCH)
          .execute();
        for (const row of rows) {
          const id = Number(row.id);
          after = id;
          let delivery: PushDelivery | null = null;
          for (const stream of byUser.get(Number(row.user_id)) ?? []) {
            if (running.has(stream)) flush(stream);
            else if (id > stream.lastId) {
              stream.lastId = id;
              stream.send((delivery ??= deliveryOf(row)), id);
            }
          }
        }
        if (rows.length < SHARED_BATCH) break;
      }
    }
  }

  /** Delivers to these users' streams; the users told of during a read wait for one more, together. */
  function deliverNew(userIds: number[]): void {
    for (const userId of userIds) if (byUser.has(userId)) pending.add(userId);
    if (reading || pending.size === 0) return;
    reading = true;
    void (async () => {
      try {
        while (pending.size > 0) {
          const users = [...pending];
          pending.clear();
          await readNew(users);
        }
      } catch (err) {
        onError(err);
      } finally {
        reading = false;
      }
    })();
  }

  function deliverTo(userIds: Iterable<number>): void {
    for (const userId of new Set(userIds)) for (const stream of byUser.get(userId) ?? []) flush(stream);
  }

  function remove(stream: PushStream): void {
    if (!streams.delete(stream)) return;
    const mine = byUser.get(stream.userId) ?? [];
    mine.splice(mine.indexOf(stream), 1);
    if (mine.length === 0) byUser.delete(stream.userId);
  }

  function end(stream: PushStream, why: StreamEnd): void {
    remove(stream);
    stream.close(why);
  }

  /** The streams that make room for one more of this user and device, oldest first. */
  function toReplace(stream: PushStream): PushStream[] {
    const mine = byUser.get(stream.userId) ?? [];
    const device = mine.filter((s) => s.clientId === stream.clientId);
    const out = device.length >= limits.perDevice ? [device[0]] : [];
    const others = mine.filter((s) => !out.includes(s));
    if (others.length >= limits.perUser) out.push(others[0]);
    return out;
  }

  async function checkTokens(): Promise<void> {
    if (streams.size === 0) return;
    const hashes = [...new Set([...streams].map((s) => s.tokenHash))];
    const live = new Set(
      (
        await db
          .selectFrom('access_tokens')
          .select('token_hash')
          .where('token_hash', 'in', hashes)
          .where('revoked', '=', 0)
          .where('expires_at', '>', now().getTime())
          .execute()
      ).map((r) => r.token_hash),
    );
    for (const stream of [...streams]) {
      if (!live.has(stream.tokenHash)) {
        end(stream, 'signed-out');
      } else {
        stream.ping();
      }
    }
  }

  function ensureStarted(): void {
    if (started) return;
    // The first catch-up of every stream also covers what changed while the source was starting.
    started = source
      .start((userIds) => {
        if (userIds === 'all') deliverTo([...byUser.keys()]);
        else deliverNew(userIds);
        onChange?.();
      })
      .then(() => {
        for (const stream of streams) flush(stream);
        // What came while the source was starting.
        onChange?.();
      }, onError);
    timer = setInterval(() => void checkTokens().catch(onError), checkMs);
    timer.unref();
  }

  return {
    start: ensureStarted,
    open(stream) {
      const replaced = toReplace(stream);
      if (streams.size - replaced.length >= limits.total) return refused('full');
      for (const old of replaced) end(old, 'replaced');
      streams.add(stream);
      byUser.set(stream.userId, [...(byUser.get(stream.userId) ?? []), stream]);
      ensureStarted();
      flush(stream);
      return success(undefined);
    },
    remove,
    get size() {
      return streams.size;
    },
    deliverTo,
    checkTokens,
    async closeAll() {
      if (timer) clearInterval(timer);
      timer = null;
      for (const stream of streams) stream.close('closing');
      streams.clear();
      byUser.clear();
      if (started) {
        await started;
        started = null;
        await source.stop();
      }
    },
  };
}
