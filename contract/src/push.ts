/**
 * The push stream of the web app: a server-sent event stream on which the
 * server delivers every message it creates for the signed-in user while the
 * app runs. Not an envelope operation, so it stands beside the table.
 *
 * GET PUSH_STREAM_PATH?clientId=<the device's push client id>, with the
 * `Blade-Auth` header. Events:
 * - `ready` (first, once per connection): its id is where the stream stands;
 * - `message`: a `PushDelivery`, its id the message's id;
 * - `bye`: the token no longer signs anyone in; the stream ends after it;
 * - `replaced`: a newer stream of the same device or user took this one's
 *   place (each has a bound); the client waits until it is looked at again
 *   before it reconnects, so two tabs do not take turns closing each other.
 * A reconnection sends the last id it saw as `Last-Event-ID` and gets what
 * it missed first. A server with no room for another stream answers 503 with
 * `Retry-After`.
 */
export const PUSH_STREAM_PATH = '/api/kovel-cgi/push/stream';

export const PUSH_EVENTS = { ready: 'ready', message: 'message', bye: 'bye', replaced: 'replaced' } as const;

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

/**
 * The phones' own push services (providers). A native app's client id is its push token
 * with the provider in front ("fcm:<token>", "apns:<token>"), so the server
 * knows where to send it; a web client id has no such prefix and is reached
 * through the stream only.
 */
export const PUSH_PROVIDERS = ['fcm', 'apns'] as const;
export type PushProvider = (typeof PUSH_PROVIDERS)[number];

/** Client ids carry a push token, and tokens of the phones' services run to a few hundred characters. */
export const CLIENT_ID_MAX_LENGTH = 512;

export function nativeClientId(provider: PushProvider, token: string): string {
  return `${provider}:${token}`;
}

/** The provider and token a client id names, or null for a client id of the web app. */
export function parseNativeClientId(clientId: string): { provider: PushProvider; token: string } | null {
  const colon = clientId.indexOf(':');
  if (colon < 0) return null;
  const provider = clientId.slice(0, colon) as PushProvider;
  const token = clientId.slice(colon + 1);
  return PUSH_PROVIDERS.includes(provider) && token !== '' ? { provider, token } : null;
}

/** What a native push message carries besides its title and text: what the app's notice click and dedupe read. */
export interface NativePushData {
  type: typeof PUSH_RECEIVE;
  userMessageId: string;
  url: string;
}
