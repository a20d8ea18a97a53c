/*
 * Carries push messages and notice clicks to the handlers registered for them, and shows local
 * notices through the browser where it may. Messages and clicks enter from outside through the
 * service's own methods and reach the handlers synchronously, in the order they were registered.
 * Nothing is queued: an event that arrives before a handler is registered is lost to it. The fake
 * keeps the same handler lists but records every notice instead of showing it.
 */
import { keptId } from './random-id.ts';
import type { DiagnosticLog, KeyValueStorage, LocalNotice, PushMessage, PushService } from './types.ts';

export const PUSH_CLIENT_ID_KEY = 'tesmar.pushClientId';

type NoticeHandler = (payload: unknown) => void;
type MessageHandler = (message: PushMessage) => void;

/** The browser has no push channel of its own; `deliver` and `click` let a host feed one in. */
export interface WebPushService extends PushService {
  /** Notices that could not be shown because notifications are not permitted. */
  readonly notices: LocalNotice[];
  deliver(message: PushMessage): void;
  click(payload: unknown): void;
}

export interface WebPushOptions {
  storage: KeyValueStorage;
  log: DiagnosticLog;
  notification?: typeof Notification;
}

export function createWebPush({
  storage,
  log,
  notification = globalThis.Notification,
}: WebPushOptions): WebPushService {
  const clickHandlers: NoticeHandler[] = [];
  const messageHandlers: MessageHandler[] = [];
  const notices: LocalNotice[] = [];
  // Shared by real notice clicks and the host's `click`; a handler that throws keeps the later
  // ones from running.
  const click = (payload: unknown) => clickHandlers.forEach((handler) => handler(payload));

  return {
    notices,
    // The id is made and stored at the first ask, then reused.
    getClientInfo: async () => ({ clientId: keptId(storage, PUSH_CLIENT_ID_KEY) }),
    onNoticeClick: (handler) => void clickHandlers.push(handler),
    onMessage: (handler) => void messageHandlers.push(handler),
    createLocalNotice(notice) {
      // Permission is read for each notice, so a grant given later takes effect; without the
      // Notification API this falls through to the list and the log.
      if (notification?.permission === 'granted') {
        // Notices with `cover` share one tag, so a new one replaces the last.
        const shown = new notification(notice.title, {
          body: notice.content,
          tag: notice.cover ? 'tesmar' : undefined,
        });
        shown.onclick = () => click(notice.payload);
        return;
      }
      notices.push(notice);
      log.write(`Local notice: ${notice.title} ${notice.content}`);
    },
    deliver: (message) => messageHandlers.forEach((handler) => handler(message)),
    click,
  };
}

export interface FakePushService extends PushService {
  readonly notices: LocalNotice[];
  clientId: string;
  /** When set, getClientInfo rejects with it. */
  clientInfoError: unknown;
  clickNotice(payload: unknown): void;
  receive(message: PushMessage): void;
}

export function createFakePush(clientId = 'fake-client-id'): FakePushService {
  const clickHandlers: NoticeHandler[] = [];
  const messageHandlers: MessageHandler[] = [];
  const fake: FakePushService = {
    notices: [],
    clientId,
    clientInfoError: undefined,
    async getClientInfo() {
      // Any value other than undefined rejects, even null.
      if (fake.clientInfoError !== undefined) throw fake.clientInfoError;
      return { clientId: fake.clientId };
    },
    onNoticeClick: (handler) => void clickHandlers.push(handler),
    onMessage: (handler) => void messageHandlers.push(handler),
    createLocalNotice: (notice) => void fake.notices.push(notice),
    clickNotice: (payload) => clickHandlers.forEach((handler) => handler(payload)),
    receive: (message) => messageHandlers.forEach((handler) => handler(message)),
  };
  return fake;
}
