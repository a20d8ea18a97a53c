import type { PushDelivery } from '@tesmar/contract';
import { routeDelivery } from './push-delivery.ts';
import { keptId } from './random-id.ts';
import type { DiagnosticLog, KeyValueStorage, LocalNotice, PushMessage, PushService } from './types.ts';

export const PUSH_CLIENT_ID_KEY = 'tesmar.pushClientId';
const KEPT_NOTICES = 50;

type NoticeHandler = (payload: unknown) => void;
type MessageHandler = (message: PushMessage) => void;

/** The browser has no push channel of its own; the server's stream feeds `receiveDelivery`, and `deliver` and `click` let a host feed one in. */
export interface WebPushService extends PushService {
  /** Notices that could not be shown because notifications are not permitted. */
  readonly notices: LocalNotice[];
  deliver(message: PushMessage): void;
  click(payload: unknown): void;
  /** A message from the server's stream: received while in front, a pushed notice while in the background. */
  receiveDelivery(delivery: PushDelivery): void;
}

export interface WebPushOptions {
  storage: KeyValueStorage;
  log: DiagnosticLog;
  notification?: typeof Notification;
  /** Shows a notice inside the page when the browser may not; `open` is its click. */
  banner?: (notice: LocalNotice, open: () => void) => void;
  isHidden?: () => boolean;
  /** Brings the page to the front when a system notification is clicked. */
  focus?: () => void;
}

export function createWebPush({
  storage,
  log,
  notification = globalThis.Notification,
  banner,
  isHidden = () => globalThis.document?.hidden ?? false,
  focus = () => globalThis.focus?.(),
}: WebPushOptions): WebPushService {
  const clickHandlers: NoticeHandler[] = [];
  const messageHandlers: MessageHandler[] = [];
  const notices: LocalNotice[] = [];
  const click = (payload: unknown) => clickHandlers.forEach((handler) => handler(payload));
  const deliver = (message: PushMessage) => messageHandlers.forEach((handler) => handler(message));
  const allowed = () => notification?.permission === 'granted';

  function showNotice(notice: LocalNotice): void {
    if (allowed()) {
      const shown = new notification(notice.title, { body: notice.content, tag: notice.cover ? 'tesmar' : undefined });
      shown.onclick = () => {
        focus();
        shown.close?.();
        click(notice.payload);
      };
      return;
    }
    notices.push(notice);
    // Only the recent ones: an app left open for days receives many.
    if (notices.length > KEPT_NOTICES) notices.shift();
    log.write(`Local notice: ${notice.title} ${notice.content}`);
    banner?.(notice, () => click(notice.payload));
  }

  return {
    notices,
    async getClientInfo() {
      // Registering for push is when a phone asks to show notices; the answer is the browser's to keep.
      if (notification?.permission === 'default') {
        void Promise.resolve(notification.requestPermission?.()).catch(() => {});
      }
      return { clientId: keptId(storage, PUSH_CLIENT_ID_KEY) };
    },
    onNoticeClick: (handler) => void clickHandlers.push(handler),
    onMessage: (handler) => void messageHandlers.push(handler),
    createLocalNotice: showNotice,
    deliver,
    click,
    receiveDelivery(delivery) {
      const route = routeDelivery(delivery, { hidden: isHidden(), notificationsAllowed: allowed() });
      if (route.kind === 'notice') showNotice(route.notice);
      else deliver(route.message);
    },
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
