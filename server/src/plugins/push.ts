import { EXTRA_OPERATIONS, OPERATIONS } from '@tesmar/contract';
import fp from 'fastify-plugin';
import type { PushHub } from '../services/messages/push-hub.ts';
import { createPushHub } from '../services/messages/push-hub.ts';
import { createListeningSource, createPollingSource } from '../services/messages/push-sources.ts';
import { createNativeDelivery } from '../services/messages/native-push-delivery.ts';
import { createNativePushSender, type NativePushSender } from '../services/messages/native-push.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open push streams of this process, and what tells them of new messages in any process. */
    push: PushHub;
  }
}

export interface PushTiming extends Record<string, unknown> {
  /** SQLite: how often the newest message ids are looked at. */
  pollMs?: number;
  /** How often the open streams' tokens are checked and a keep-alive goes out. */
  checkMs?: number;
  /** Sends to the phones' push services instead of the NATIVE_PUSH settings' sender (tests). */
  nativeSender?: NativePushSender;
}

/**
 * Without the phones' push services nothing runs until a stream opens; with
 * them the source listens from the start, and each change also sends the new
 * messages to the users' phones. The streams end before the server closes,
 * or closing would wait for them.
 */
export default fp<PushTiming>(
  async (app, opts) => {
    const onError = (err: unknown) => app.log.error({ err }, 'push delivery failed');
    const source =
      app.dialect === 'postgres'
        ? createListeningSource(app.config.databaseUrl, app.config.databaseSchema ?? 'public', onError)
        : createPollingSource(app.db, opts.pollMs ?? 50, onError);
    const sender = opts.nativeSender ?? createNativePushSender(app.config.nativePush);
    const native = sender
      ? createNativeDelivery({
          db: app.db,
          sender,
          now: () => app.clock.now(),
          onError: (err) => app.log.error({ err }, 'native push delivery failed'),
          onGone: (line) => app.log.info(line),
        })
      : null;
    const hub = createPushHub({
      db: app.db,
      source,
      now: () => app.clock.now(),
      checkMs: opts.checkMs ?? 15_000,
      limits: app.config.pushStreams,
      onError,
      onChange: native ? () => native.run() : undefined,
    });
    app.decorate('push', hub);
    if (native) app.addHook('onReady', async () => hub.start());
    // Routes that end tokens: this process's streams of those tokens end at once, other processes' at their next check.
    const ending = new Set([
      EXTRA_OPERATIONS.signOut.path,
      OPERATIONS.changePasswordInfo.path,
      '/__test__/revoke-tokens',
    ]);
    // A request that may have written messages wakes this process's streams at once; other processes poll.
    const reading = new Set(['GET', 'HEAD', 'OPTIONS']);
    app.addHook('onResponse', async (request) => {
      if (!reading.has(request.method)) source.poke?.();
      if (hub.size > 0 && ending.has(request.routeOptions.url ?? '')) await hub.checkTokens().catch(onError);
    });
    app.addHook('preClose', async () => {
      await hub.closeAll();
      await native?.idle();
      await sender?.close();
    });
  },
  { name: 'tesmar-push', dependencies: ['tesmar-core', 'tesmar-database'] },
);
