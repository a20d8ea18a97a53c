import type { VideoCloudSettings } from '../../config.ts';
import type { Db } from '../../db/connection.ts';
import { ProviderUnreachable, callProvider, jsonObject } from '../common/provider-calls.ts';
import { safeEqual } from '../common/secrets.ts';
import type { VideoTokenProvider } from './video-tokens.ts';

/** A token with less than this left is renewed, so a player opened now keeps playing. */
export const CLOUD_RENEW_BEFORE_MS = 3600 * 1000;

export const VIDEO_CLOUD_UNAVAILABLE = '视频服务暂时不可用，请稍后再试';

/** The cloud gave no token: `detail` (its code and words) is for the log. */
export class VideoCloudUnavailable extends Error {
  readonly detail: string;
  constructor(detail: string) {
    super(VIDEO_CLOUD_UNAVAILABLE);
    this.name = 'VideoCloudUnavailable';
    this.detail = detail;
  }
}

/** The cloud's codes that are about our own key and secret, named for the operator. */
const CLOUD_CODES: Record<string, string> = {
  '10001': 'a parameter is missing',
  '10005': 'the appKey is frozen',
  '10017': 'the appKey is not known (VIDEO_CLOUD_APP_KEY)',
  '10030': 'the appKey and appSecret do not match (VIDEO_CLOUD_APP_SECRET)',
  '49999': 'the cloud reported a data error',
};

export interface CloudToken {
  accessToken: string;
  expiresAt: number;
}

/** One call of the cloud's token API: the app key and secret for an access token and its end. */
export async function fetchCloudToken(settings: VideoCloudSettings): Promise<CloudToken> {
  let reply;
  try {
    reply = await callProvider(
      'video cloud',
      `${settings.apiBase}/api/lapp/token/get`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ appKey: settings.appKey, appSecret: settings.appSecret }),
      },
      settings.timeoutMs,
    );
  } catch (err) {
    if (err instanceof ProviderUnreachable) throw new VideoCloudUnavailable(err.message);
    throw err;
  }
  const json = jsonObject(reply.text);
  const code = String(json?.code ?? '');
  const data = json?.data as { accessToken?: unknown; expireTime?: unknown } | undefined;
  if (reply.status === 200 && code === '200') {
    if (typeof data?.accessToken === 'string' && data.accessToken && Number.isSafeInteger(data.expireTime)) {
      return { accessToken: data.accessToken, expiresAt: data.expireTime as number };
    }
    throw new VideoCloudUnavailable('video cloud: the reply has no accessToken and expireTime');
  }
  const why = CLOUD_CODES[code] ?? String(json?.msg ?? 'refused');
  throw new VideoCloudUnavailable(`video cloud: HTTP ${reply.status} code ${code || 'none'}: ${why}`);
}

/**
 * The video cloud's own access token, one for the account, handed to every
 * camera. It is kept in the database, so every server process and machine
 * hands out the same one and only one of them asks for a new one in the
 * usual case; inside a process one request at a time asks. A token that
 * could not be renewed is still handed out while it lasts.
 */
export function cloudVideoTokens(db: Db, settings: VideoCloudSettings): VideoTokenProvider {
  let renewing: Promise<CloudToken> | null = null;

  const stored = () =>
    db
      .selectFrom('video_cloud_tokens')
      .select(['access_token', 'expires_at'])
      .where('app_key', '=', settings.appKey)
      .executeTakeFirst();

  async function renew(now: number): Promise<CloudToken> {
    const fresh = await fetchCloudToken(settings);
    await db
      .insertInto('video_cloud_tokens')
      .values({
        app_key: settings.appKey,
        access_token: fresh.accessToken,
        expires_at: fresh.expiresAt,
        fetched_at: now,
      })
      .onConflict((oc) =>
        oc
          .column('app_key')
          .doUpdateSet({ access_token: fresh.accessToken, expires_at: fresh.expiresAt, fetched_at: now }),
      )
      .execute();
    return fresh;
  }

  async function current(now: number): Promise<string> {
    const row = await stored();
    if (row && row.expires_at > now + CLOUD_RENEW_BEFORE_MS) return row.access_token;
    renewing ??= renew(now).finally(() => (renewing = null));
    try {
      return (await renewing).accessToken;
    } catch (err) {
      if (row && row.expires_at > now) return row.access_token;
      throw err;
    }
  }

  return {
    async tokensFor(cameras, now) {
      if (cameras.length === 0) return [];
      const token = await current(now);
      return cameras.map(() => token);
    },
    async admits(token, _camera, now) {
      const row = await stored();
      return token !== '' && !!row && row.expires_at > now && safeEqual(token, row.access_token);
    },
  };
}
