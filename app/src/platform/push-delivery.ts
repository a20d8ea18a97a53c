import { PUSH_RECEIVE, type PushDelivery } from '@tesmar/contract';
import type { LocalNotice, PushMessage } from './types.ts';

/** What a delivered message becomes, as a phone's push service would hand it over. */
export type DeliveryRoute =
  /** The app is in front: a received message, which the launch handler turns into a local notice. */
  | { kind: 'receive'; message: PushMessage }
  /** The app is in the background and may notify: a pushed notice now, whose click opens the message's screen. */
  | { kind: 'notice'; notice: LocalNotice };

export interface DeliveryContext {
  /** The page is hidden (another tab, the phone's home screen). */
  hidden: boolean;
  notificationsAllowed: boolean;
}

export function routeDelivery(
  delivery: PushDelivery,
  { hidden, notificationsAllowed }: DeliveryContext,
): DeliveryRoute {
  if (hidden && notificationsAllowed) {
    return {
      kind: 'notice',
      notice: { title: delivery.title, content: delivery.content, payload: { url: delivery.url }, cover: false },
    };
  }
  return {
    kind: 'receive',
    message: { type: PUSH_RECEIVE, payload: { title: delivery.title, content: delivery.content } },
  };
}
