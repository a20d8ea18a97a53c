/**
 * The push stream of the web app: a server-sent event stream on which the
 * server delivers every message it creates for the signed-in user while the
 * app runs. Not an envelope operation, so it stands beside the table.
 *
 * GET PUSH_STREAM_PATH?clientId=<the device's push client id>, with the
 * `Blade-Auth` header. Events:
 * - `ready` (first, once per connection): its id is where the stream stands;
 * - `message`: a `PushDelivery`, its id the message's id;
 * - `bye`: the token no longer signs anyone in; the stream ends after it.
 * A reconnection sends the last id it saw as `Last-Event-ID` and gets what
 * it missed first.
 */
export const PUSH_STREAM_PATH = '/api/kovel-cgi/push/stream';

export const PUSH_EVENTS = { ready: 'ready', message: 'message', bye: 'bye' } as const;

/** The payload type the app's push handling acts on. */
export const PUSH_RECEIVE = 'receive';

/** One message as the stream delivers it; `url` is the screen the message is about (may be empty). */
export interface PushDelivery {
  type: typeof PUSH_RECEIVE;
  userMessageId: string;
  title: string;
  content: string;
  url: string;
}
