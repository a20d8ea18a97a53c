import { fetchCloudToken } from '../../services/video/video-cloud.ts';
import type { ProviderCheck } from './check.ts';

/** Asks the video cloud for an access token with the configured key; the token itself is not printed. */
export const videoTokenCheck: ProviderCheck = {
  name: 'video token',
  skipped: (config) =>
    config.videoCloud ? null : `VIDEO_TOKEN_PROVIDER=${config.videoTokenProvider} needs no video cloud`,
  async run({ config }) {
    try {
      const token = await fetchCloudToken(config.videoCloud!);
      return `the video cloud gave a token until ${new Date(token.expiresAt).toISOString()}`;
    } catch (err) {
      const detail = (err as { detail?: string }).detail;
      throw new Error(detail ?? (err as Error).message, { cause: err });
    }
  },
};
