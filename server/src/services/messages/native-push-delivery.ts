import { parseNativeClientId, PUSH_PROVIDERS, PUSH_RECEIVE } from '@tesmar/contract';
import type { Db } from '../../db/connection.ts';
import { scrubbed, tokenTag, type NativeNotice, type NativePushSender } from './native-push.ts';

export interface NativeDeliveryOptions {
  db: Db;
  sender: NativePushSender;
  now: () => Date;
  /** An older message is not sent: a server that was down, or had sending off, sends no backlog. */
  maxAgeMs?: number;
  onError?: (err: unknown) => void;
  /** A line for each device whose token the push service no longer knows (its tag, never the token). */
  onGone?: (line: string) => void;
}

export interface NativeDelivery {
  /** Sends what is new; a call during a pass asks for one more pass. */
  run(): void;
  /** Settles when no pass is under way (tests, shutdown). */
  idle(): Promise<void>;
}

const BATCH = 100;
export const NATIVE_PUSH_MAX_AGE_MS = 10 * 60_000;

/**
 * Sends each new message to the phones of its user, once across all server
 * processes: a pass takes the next messages by moving the one cursor row
 * forward in a conditional update, which only one process can win for the
 * same messages. A process that dies after taking them loses those notices;
 * the messages themselves stay in the list.
 */
export function createNativeDelivery({
  db,
  sender,
  now,
  maxAgeMs = NATIVE_PUSH_MAX_AGE_MS,
  onError = () => {},
  onGone = () => {},
}: NativeDeliveryOptions): NativeDelivery {
  let running: Promise<void> | null = null;
  let again = false;

  async function take() {
    const cursor = await db
      .selectFrom('native_push_cursor')
      .select('last_message_id')
      .where('id', '=', 1)
      .executeTakeFirst();
    if (!cursor) return null;
    const rows = await db
      .selectFrom('messages')
      .select(['id', 'user_id', 'title', 'content', 'url', 'created_at'])
      .where('id', '>', cursor.last_message_id)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return null;
    const moved = await db
      .updateTable('native_push_cursor')
      .set({ last_message_id: Number(rows[rows.length - 1].id) })
      .where('id', '=', 1)
      .where('last_message_id', '=', cursor.last_message_id)
      .executeTakeFirst();
    // Another process took them first: look again from where it left the cursor.
    if (Number(moved.numUpdatedRows) === 0) return [];
    const oldest = now().getTime() - maxAgeMs;
    return rows.filter((row) => Number(row.created_at) >= oldest);
  }

  async function phonesOf(userIds: number[]) {
    const rows = await db
      .selectFrom('devices')
      .select(['user_id', 'client_id'])
      .where('user_id', 'in', userIds)
      .where((eb) => eb.or(PUSH_PROVIDERS.map((provider) => eb('client_id', 'like', `${provider}:%`))))
      .execute();
    const byUser = new Map<number, string[]>();
    for (const row of rows) byUser.set(row.user_id, [...(byUser.get(row.user_id) ?? []), row.client_id]);
    return byUser;
  }

  async function pass(): Promise<void> {
    for (;;) {
      const messages = await take();
      if (messages === null) return;
      if (messages.length === 0) continue;
      const phones = await phonesOf([...new Set(messages.map((m) => m.user_id))]);
      for (const message of messages) {
        for (const clientId of new Set(phones.get(message.user_id) ?? [])) {
          const native = parseNativeClientId(clientId);
          if (!native || !sender.providers.includes(native.provider)) continue;
          const notice: NativeNotice = {
            title: message.title,
            content: message.content,
            data: { type: PUSH_RECEIVE, userMessageId: String(message.id), url: message.url },
          };
          try {
            if ((await sender.send(native.provider, native.token, notice)) === 'gone') {
              await db.deleteFrom('devices').where('client_id', '=', clientId).execute();
              onGone(`${native.provider} ${tokenTag(native.token)} is no longer known: its devices are removed`);
            }
          } catch (err) {
            onError(scrubbed(err, native.token));
          }
        }
      }
    }
  }

  function run(): void {
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await pass();
        } while (again);
      } catch (err) {
        onError(err);
      } finally {
        running = null;
      }
    })();
  }

  return { run, idle: async () => void (await running) };
}
