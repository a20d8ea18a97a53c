export interface ConnectionSettings {
  /** Ends with "/". */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  /** The video cloud's player host as an origin ("https://host"), without a trailing "/". */
  videoPlayerHost: string;
}

export interface SettingsEnv {
  VITE_API_BASE?: string;
  VITE_CLIENT_ID?: string;
  VITE_CLIENT_SECRET?: string;
  VITE_VIDEO_PLAYER_HOST?: string;
}

const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`);
const or = (value: string | undefined, fallback: string) => (value && value.trim() !== '' ? value.trim() : fallback);

/** A bare host is reached over TLS; a trailing "/" goes, since the player paths bring their own. */
function playerHost(value: string): string {
  const address = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`;
  return address.replace(/\/+$/, '');
}

/**
 * Without a configured base the app talks to the server that served it;
 * without a player host it plays the player pages of that server.
 */
export function readSettings(env: SettingsEnv, origin: string): ConnectionSettings {
  const baseUrl = withSlash(or(env.VITE_API_BASE, origin));
  return {
    baseUrl,
    clientId: or(env.VITE_CLIENT_ID, 'tesmar_app'),
    clientSecret: or(env.VITE_CLIENT_SECRET, 'tesmar_app_secret'),
    videoPlayerHost: playerHost(or(env.VITE_VIDEO_PLAYER_HOST, new URL(baseUrl).origin)),
  };
}
