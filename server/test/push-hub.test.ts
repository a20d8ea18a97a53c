/*
 * Tests the push hub at two levels. The first drives a hub directly, with in-memory streams and a
 * change source the test controls, and counts how often the hub reads the messages table. The
 * second goes through a listening server with polling practically off, to show that writing a
 * message wakes the streams of the same process. In both, streams are open before the messages are
 * written.
 */
import type { PushDelivery } from '@tesmar/contract';
import type { KyselyPlugin } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import type { Changed, PushStream } from '../src/services/messages/push-hub.ts';
import { createPushHub } from '../src/services/messages/push-hub.ts';
import { buildTestApp } from './helpers.ts';
import { issueWorld } from './issue-fixture.ts';
import { openStream } from './push-client.ts';

const USERS = 30;

/** Counts the reads of the messages table made through the database it is added to. */
function messageReads() {
  let reads = 0;
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      // Looks only at the FROM part of a select, so inserts into messages and queries that name
      // the table elsewhere are not counted. The query itself passes through unchanged.
      if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"messages"')) reads++;
      return node;
    },
    async transformResult({ result }) {
      return result;
    },
  };
  return { plugin, count: () => reads, reset: () => (reads = 0) };
}

/** A stream that keeps what it was sent. */
function recorder(userId: number, lastId: number): PushStream & { got: [number, string][] } {
  // The array is shared between `send` and the returned object, so a test sees deliveries as they
  // come, each as an id and a title.
  const got: [number, string][] = [];
  return {
    userId,
    clientId: `device-${userId}`,
    tokenHash: 'unused',
    lastId,
    got,
    send: (delivery: PushDelivery, id: number) => got.push([id, delivery.title]),
    ping: () => {},
    close: () => {},
  };
}

async function usersIn(db: Db): Promise<number[]> {
  const rows = await db
    .insertInto('users')
    .values(
      Array.from({ length: USERS }, (_, i) => ({
        account: `hub${i}`,
        phone: `1380000${String(i).padStart(4, '0')}`,
        name: `用户${i}`,
        email: '',
        avatar: '',
        role_name: '',
        password_hash: '',
        created_at: 0,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

const message = (userId: number, title: string) => ({
  user_id: userId,
  title,
  content: '',
  status: 'UNREAD' as const,
  url: '',
  created_at: 0,
  updated_at: 0,
});

/** A hub on the test's database, with a source the test tells of changes. */
async function hubWorld() {
  const t = await buildTestApp({ env: { SEED_DEMO: '0' } });
  const reads = messageReads();
  const users = await usersIn(t.app.db);
  // Does nothing until the hub calls `start` and hands over its own callback, so changes reported
  // before that are lost.
  let changed: Changed = () => {};
  const hub = createPushHub({
    db: t.app.db.withPlugin(reads.plugin),
    source: { start: async (c) => void (changed = c), stop: async () => {} },
    // The long check interval keeps the regular check out of the test, which matters because the
    // recorders carry no real token.
    now: () => t.now(),
    checkMs: 60_000,
    limits: { perDevice: 2, perUser: 4, total: 1000 },
    onError: (err) => {
      throw err;
    },
  });
  // Wrapped in a function so that the callback is looked up at each call. Returning the variable
  // itself would fix it to whatever it held at this moment.
  return { t, reads, users, hub, changed: (userIds: number[]) => changed(userIds) };
}

describe('push hub fan-out', () => {
  it('reads new messages once for all open streams, each stream getting its own in order, once', async () => {
    const { t, reads, users, hub, changed } = await hubWorld();
    // Two streams for the first user (two devices), one for each of the others.
    const streams = [recorder(users[0], 0), ...users.map((u) => recorder(u, 0))];
    for (const s of streams) expect(hub.open(s).ok).toBe(true);
    await t.app.db
      .insertInto('messages')
      .values(users.map((u) => message(u, 'first')))
      .execute();
    changed(users);
    // Waiting for the first round before resetting the counter keeps the reads made for opening
    // the streams and for that round out of the measurement.
    await vi.waitFor(() => expect(streams.every((s) => s.got.length === 1)).toBe(true));

    reads.reset();
    await t.app.db
      .insertInto('messages')
      .values(users.flatMap((u) => [message(u, 'second'), message(u, 'third')]))
      .execute();
    changed(users);
    await vi.waitFor(() => expect(streams.every((s) => s.got.length === 3)).toBe(true));
    // One read of the new messages, not one per stream.
    expect(reads.count()).toBeLessThanOrEqual(2);
    for (const s of streams) {
      expect(s.got.map(([, title]) => title)).toEqual(['first', 'second', 'third']);
      const ids = s.got.map(([id]) => id);
      // Compares with a sorted copy. sort works in place, so sorting ids itself would make the
      // comparison pass for any order.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
    }
    await hub.closeAll();
  });
});

describe('push wake-up', () => {
  it('wakes the streams of the process that wrote a message without waiting for its next poll', async () => {
    // A poll far beyond the test's time: only the wake-up of the writing request can deliver.
    const w = await issueWorld({}, { pollMs: 3_600_000, checkMs: 3_600_000 });
    await w.t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = w.t.app.server.address() as { port: number };
    const rectifier = await openStream(`http://127.0.0.1:${port}`, w.token.rectifier);
    try {
      // The stream must be registered before the issue is reported, or the message would count as
      // older than the stream.
      await rectifier.waitFor(1, 'ready');
      await w.reported('quality');
      const [delivered] = await rectifier.waitFor(1, 'message');
      // The event id is the id of the stored message, which is what lets a client resume from it
      // later.
      expect(delivered.id).toBe(String((await w.messagesOf('rectifier')).at(-1)!.id));
    } finally {
      rectifier.close();
    }
  });
});
