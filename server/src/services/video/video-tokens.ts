import type { VideoCloudSettings } from '../../config.ts';
import type { Db } from '../../db/connection.ts';
import type { Camera } from '../../db/schema.ts';
import { cloudVideoTokens } from './video-cloud.ts';
import { randomToken, safeEqual } from '../common/secrets.ts';

/**
 * Where the video cloud's access tokens come from. The camera list hands one
 * to the app with every camera; the player pages of this server ask whether
 * a token opens a camera.
 */
export interface VideoTokenProvider {
  /** The token for each camera, in the order given. */
  tokensFor(cameras: readonly Camera[], now: number): Promise<string[]>;
  /** Whether the player pages may show the camera to a holder of the token. */
  admits(token: string, camera: Camera, now: number): Promise<boolean>;
}

const DAY_MS = 24 * 3600 * 1000;
/** As long as the cloud's own tokens last. */
export const VIDEO_TOKEN_TTL_MS = 7 * DAY_MS;
/** A token with less than this left is not handed out again, so a player opened now keeps playing. */
const RENEW_BEFORE_MS = DAY_MS;

/**
 * Our own tokens: one per project at a time, for this server's player pages.
 * A token opens the cameras of its project only.
 */
export function ownVideoTokens(db: Db): VideoTokenProvider {
  async function tokenOfProject(projectId: number, now: number): Promise<string> {
    const live = await db
      .selectFrom('video_tokens')
      .select('token')
      .where('project_id', '=', projectId)
      .where('expires_at', '>', now + RENEW_BEFORE_MS)
      .orderBy('expires_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (live) return live.token;
    // Two processes renewing at once make two tokens; both are good.
    const token = randomToken(24);
    await db
      .insertInto('video_tokens')
      .values({ token, project_id: projectId, expires_at: now + VIDEO_TOKEN_TTL_MS, created_at: now })
      .execute();
    return token;
  }
  return {
    async tokensFor(cameras, now) {
      const byProject = new Map<number, string>();
      for (const projectId of new Set(cameras.map((c) => c.project_id))) {
        byProject.set(projectId, await tokenOfProject(projectId, now));
      }
      return cameras.map((c) => byProject.get(c.project_id)!);
    },
    async admits(token, camera, now) {
      if (!token) return false;
      const row = await db
        .selectFrom('video_tokens')
        .select('project_id')
        .where('token', '=', token)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.project_id === camera.project_id;
    },
  };
}

/** The tokens kept with each camera, as an administrator copied them from the outside cloud. */
export function storedVideoTokens(): VideoTokenProvider {
  return {
    async tokensFor(cameras) {
      return cameras.map((c) => c.access_token);
    },
    async admits(token, camera) {
      return token !== '' && camera.access_token !== '' && safeEqual(token, camera.access_token);
    },
  };
}

/** Checked when the app is built; the provider is made once the database is there. */
export function videoTokenProviderFactory(
  kind: string,
  cloud: VideoCloudSettings | null = null,
): (db: Db) => VideoTokenProvider {
  if (kind === 'own') return ownVideoTokens;
  if (kind === 'stored') return () => storedVideoTokens();
  if (kind === 'cloud' && cloud) return (db) => cloudVideoTokens(db, cloud);
  throw new Error(`VIDEO_TOKEN_PROVIDER "${kind}" is not supported; use "own", "stored" or "cloud"`);
}
