import type { PushDelivery } from '@tesmar/contract';
import type { PushStreamHandle, PushStreamOptions } from '../platform/push-stream.ts';
import type { Store } from '../store/index.ts';
import { EVENT_MESSAGESDETAILS_CALLBACK, EVENT_MESSAGESNUMBER_CALLBACK, type EventBus } from '../utils/events.ts';

export interface PushConnectionDeps {
  store: Pick<Store, 'state' | 'observe'>;
  push: { getClientInfo(): Promise<{ clientId: string }>; receiveDelivery(delivery: PushDelivery): void };
  bus: Pick<EventBus, 'publish'>;
  open(options: Pick<PushStreamOptions, 'token' | 'clientId' | 'deviceId' | 'onDelivery'>): PushStreamHandle;
  /** The installation's device id, sent with the stream so the server knows the phone of a push token. */
  deviceId?: () => string;
  /** Tells when the page is looked at again (shown, brought to the front); answers the unsubscribe. */
  onVisible?: (listener: () => void) => () => void;
  log: { write(line: string): void };
}

/**
 * Holds the push stream while a user is signed in: it opens with the token,
 * moves to a new token, and stops at sign-out; a stream another tab
 * replaced comes back when this page is looked at again. Each delivered message
 * reloads the unread count and the message list at once, before it becomes
 * a notice.
 */
export function connectPush({ store, push, bus, open, deviceId, onVisible, log }: PushConnectionDeps): () => void {
  let current: { token: string; handle: PushStreamHandle | null } | null = null;

  const onDelivery = (delivery: PushDelivery) => {
    bus.publish(EVENT_MESSAGESNUMBER_CALLBACK);
    bus.publish(EVENT_MESSAGESDETAILS_CALLBACK);
    push.receiveDelivery(delivery);
  };

  async function follow(token: string): Promise<void> {
    if (current?.token === token) return;
    current?.handle?.stop();
    current = null;
    if (!token) return;
    const mine = { token, handle: null as PushStreamHandle | null };
    current = mine;
    let clientId = store.state.clientId;
    if (!clientId) {
      try {
        clientId = (await push.getClientInfo()).clientId;
      } catch (error) {
        log.write(`getClientInfo Fail ${String(error)}`);
        return;
      }
    }
    // Signed out or signed in again while the client id was being read.
    if (current !== mine) return;
    mine.handle = open({ token, clientId, deviceId: deviceId?.(), onDelivery });
  }

  const unobserve = store.observe('accessToken', (token) => void follow(token), { immediate: true });
  // A stream another tab replaced comes back when its own page is looked at again.
  const unwatch = onVisible?.(() => current?.handle?.resume());
  return () => {
    unobserve();
    unwatch?.();
    current?.handle?.stop();
    current = null;
  };
}
