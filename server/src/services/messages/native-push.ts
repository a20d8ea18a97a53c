import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { NativePushData, PushProvider } from '@tesmar/contract';
import { ApnsClient, ApnsError, Host, Notification } from 'apns2';
import { GoogleAuth } from 'google-auth-library';

/** One message as a phone's push service shows it: the notice, and what the app reads when it is tapped. */
export interface NativeNotice {
  title: string;
  content: string;
  data: NativePushData;
}

/**
 * Hands a notice to a phone's push service. 'gone' means the service no
 * longer knows the token (the app was removed, or the token replaced), so
 * the device record can go.
 */
export interface NativePushSender {
  readonly providers: readonly PushProvider[];
  send(provider: PushProvider, token: string, notice: NativeNotice): Promise<'sent' | 'gone'>;
  close(): Promise<void>;
}

/** What stands for a token in the log: enough to tell two apart, nothing to send with. */
export function tokenTag(token: string): string {
  return `token#${createHash('sha256').update(token).digest('hex').slice(0, 12)}`;
}

/** An error's text with the token replaced by its tag: services and libraries may quote what they were given. */
export function scrubbed(err: unknown, token: string): Error {
  const text = err instanceof Error ? err.message : String(err);
  return new Error(token ? text.split(token).join(tokenTag(token)) : text);
}

export interface FcmOptions {
  projectId: string;
  /** An OAuth access token for Firebase Cloud Messaging. */
  accessToken: () => Promise<string>;
  fetch?: typeof globalThis.fetch;
}

/** Firebase Cloud Messaging, HTTP v1: the Android app's push service. */
export function createFcmSender({ projectId, accessToken, fetch = globalThis.fetch }: FcmOptions) {
  const address = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  return async (token: string, notice: NativeNotice): Promise<'sent' | 'gone'> => {
    const reply = await fetch(address, {
      method: 'POST',
      headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: notice.title, body: notice.content },
          // Data values are texts on FCM.
          data: { ...notice.data },
          android: { priority: 'high' },
        },
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (reply.ok) return 'sent';
    const body = (await reply.json().catch(() => ({}))) as {
      error?: { status?: string; details?: { errorCode?: string }[] };
    };
    const codes = [body.error?.status, ...(body.error?.details ?? []).map((d) => d.errorCode)];
    // An unknown token is 404 UNREGISTERED; a malformed one 400 INVALID_ARGUMENT.
    if (reply.status === 404 || codes.includes('UNREGISTERED')) return 'gone';
    if (reply.status === 400 && codes.includes('INVALID_ARGUMENT')) return 'gone';
    throw new Error(`FCM answered ${reply.status} ${codes.filter(Boolean).join(' ')}`.trim());
  };
}

export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  topic: string;
  sandbox: boolean;
}

/** Apple's push service, with a token-signing key: the iOS app's. */
export function createApnsSender(settings: ApnsSettings, client?: Pick<ApnsClient, 'send' | 'close'>) {
  const apns =
    client ??
    new ApnsClient({
      team: settings.teamId,
      keyId: settings.keyId,
      signingKey: fs.readFileSync(settings.keyFile),
      defaultTopic: settings.topic,
      host: settings.sandbox ? Host.development : Host.production,
    });
  const send = async (token: string, notice: NativeNotice): Promise<'sent' | 'gone'> => {
    try {
      await apns.send(
        new Notification(token, { alert: { title: notice.title, body: notice.content }, data: { ...notice.data } }),
      );
      return 'sent';
    } catch (err) {
      if (
        err instanceof ApnsError &&
        ['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic'].includes(err.reason)
      ) {
        return 'gone';
      }
      throw err;
    }
  };
  return { send, close: () => apns.close() };
}

export interface NativePushSettings {
  providers: PushProvider[];
  fcmServiceAccountFile: string;
  apns: ApnsSettings;
}

/** The sender the settings name, or null while sending to phones is off. */
export function createNativePushSender(settings: NativePushSettings): NativePushSender | null {
  if (settings.providers.length === 0) return null;
  const senders = new Map<PushProvider, (token: string, notice: NativeNotice) => Promise<'sent' | 'gone'>>();
  const closers: (() => Promise<void>)[] = [];
  if (settings.providers.includes('fcm')) {
    const account = JSON.parse(fs.readFileSync(settings.fcmServiceAccountFile, 'utf8')) as { project_id?: string };
    const auth = new GoogleAuth({
      keyFile: settings.fcmServiceAccountFile,
      scopes: ['https://www.googleapis.com/auth/firebase.messaging'],
    });
    senders.set(
      'fcm',
      createFcmSender({
        projectId: account.project_id ?? '',
        accessToken: async () => (await auth.getAccessToken()) ?? '',
      }),
    );
  }
  if (settings.providers.includes('apns')) {
    const apns = createApnsSender(settings.apns);
    senders.set('apns', apns.send);
    closers.push(apns.close);
  }
  return {
    providers: [...senders.keys()],
    async send(provider, token, notice) {
      const send = senders.get(provider);
      if (!send) throw new Error(`no sender for ${provider}`);
      return send(token, notice);
    },
    async close() {
      await Promise.all(closers.map((close) => close().catch(() => {})));
    },
  };
}
