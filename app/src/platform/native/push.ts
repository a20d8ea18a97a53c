import { nativeClientId, PUSH_RECEIVE, type PushProvider, type PushDelivery } from '@tesmar/contract';
import type { WebPushService } from '../push.ts';
import type { DiagnosticLog, LocalNotice, PushMessage } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

/** The push service of the phone app: the phone's push token, its notices, and local notices. */
export type NativePushService = Omit<WebPushService, 'notices' | 'deliver' | 'click'>;

export interface NativePushOptions {
  push: NativePlugins['push'];
  local: NativePlugins['localNotifications'];
  provider: PushProvider;
  log: DiagnosticLog;
  /** Whether the app is in front; the phone shows the notices of the background itself. */
  isActive: () => boolean;
  /** Shows a notice inside the app when the phone may not. */
  banner?: (notice: LocalNotice, open: () => void) => void;
  registrationTimeoutMs?: number;
}

/** Handlers of one kind of event; events before the first handler are kept for it. */
function handlerList<T>() {
  const handlers: Array<(value: T) => void> = [];
  const early: T[] = [];
  return {
    call(value: T): void {
      if (handlers.length === 0) early.push(value);
      else handlers.forEach((handler) => handler(value));
    },
    add(handler: (value: T) => void): void {
      handlers.push(handler);
      if (handlers.length === 1) early.splice(0).forEach((value) => handler(value));
    },
  };
}

/** The local notice that replaces the earlier covering one; the others count up from the next id. */
const COVER_ID = 1;
const KEPT_IDS = 200;

export function createNativePush({
  push,
  local,
  provider,
  log,
  isActive,
  banner,
  registrationTimeoutMs = 30_000,
}: NativePushOptions): NativePushService {
  // The tap that launched the app arrives before the launch handler subscribes: it waits for the first subscriber.
  const clicks = handlerList<unknown>();
  const messages = handlerList<PushMessage>();
  const click = clicks.call;
  const deliver = messages.call;

  // A message can come twice while the app is in front: on the server's stream and from the push service.
  const seen: string[] = [];
  const firstSight = (id: unknown): boolean => {
    if (typeof id !== 'string' || id === '') return true;
    if (seen.includes(id)) return false;
    seen.push(id);
    if (seen.length > KEPT_IDS) seen.shift();
    return true;
  };

  let waiting: { resolve(token: string): void; reject(error: Error): void } | null = null;
  void push.addListener('registration', (token) => waiting?.resolve(token.value));
  void push.addListener('registrationError', (error) => waiting?.reject(new Error(error.error)));
  void push.addListener('pushNotificationActionPerformed', ({ notification }) => click(notification.data));
  void push.addListener('pushNotificationReceived', (notification) => {
    const data = (notification.data ?? {}) as { type?: unknown; userMessageId?: unknown };
    if (!firstSight(data.userMessageId)) return;
    deliver({
      type: typeof data.type === 'string' ? data.type : PUSH_RECEIVE,
      payload: { title: notification.title ?? '', content: notification.body ?? '' },
    });
  });
  void local.addListener('localNotificationActionPerformed', ({ notification }) =>
    click((notification.extra as { payload?: unknown } | undefined)?.payload),
  );

  async function register(): Promise<string> {
    let status = await push.checkPermissions();
    if (status.receive.startsWith('prompt')) status = await push.requestPermissions();
    if (status.receive !== 'granted') throw new Error(`push permission ${status.receive}`);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => finish(() => reject(new Error('push registration timed out'))),
        registrationTimeoutMs,
      );
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiting = null;
        settle();
      };
      waiting = {
        resolve: (token) => finish(() => resolve(token)),
        reject: (error) => finish(() => reject(error)),
      };
      push
        .register()
        .catch((error: unknown) => waiting?.reject(error instanceof Error ? error : new Error(String(error))));
    });
  }

  let token: Promise<string> | null = null;
  let noticesAllowed: Promise<boolean> | null = null;
  let nextId = COVER_ID + 1;

  async function allowed(): Promise<boolean> {
    let status = await local.checkPermissions();
    if (status.display.startsWith('prompt')) status = await local.requestPermissions();
    return status.display === 'granted';
  }

  function inApp(notice: LocalNotice, why: string): void {
    log.write(`Local notice in app (${why}): ${notice.title} ${notice.content}`);
    banner?.(notice, () => click(notice.payload));
  }

  async function showNotice(notice: LocalNotice): Promise<void> {
    noticesAllowed ??= allowed().catch(() => false);
    if (!(await noticesAllowed)) return inApp(notice, 'not permitted');
    const id = notice.cover ? COVER_ID : nextId;
    if (!notice.cover) nextId = nextId >= 2_000_000_000 ? COVER_ID + 1 : nextId + 1;
    try {
      await local.schedule({
        notifications: [{ id, title: notice.title, body: notice.content, extra: { payload: notice.payload } }],
      });
    } catch (error) {
      inApp(notice, String(error));
    }
  }

  return {
    async getClientInfo() {
      // One registration per run; a failed one is tried again at the next ask.
      token ??= register().catch((error: unknown) => {
        token = null;
        throw error;
      });
      return { clientId: nativeClientId(provider, await token) };
    },
    onNoticeClick: clicks.add,
    onMessage: messages.add,
    createLocalNotice: (notice) => void showNotice(notice),
    receiveDelivery(delivery: PushDelivery) {
      if (!firstSight(delivery.userMessageId)) return;
      // In the background the phone's push service shows the message: the stream's copy would be a second notice.
      if (!isActive()) return;
      deliver({ type: PUSH_RECEIVE, payload: { title: delivery.title, content: delivery.content } });
    },
  };
}
