export interface ConnectionSettings {
  /** Ends with "/". */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  /** The video cloud's player host; empty when not configured. */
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

/** Without a configured base the app talks to the server that served it. */
export function readSettings(env: SettingsEnv, origin: string): ConnectionSettings {
  return {
    baseUrl: withSlash(or(env.VITE_API_BASE, origin)),
    clientId: or(env.VITE_CLIENT_ID, 'tesmar_app'),
    clientSecret: or(env.VITE_CLIENT_SECRET, 'tesmar_app_secret'),
    videoPlayerHost: or(env.VITE_VIDEO_PLAYER_HOST, ''),
  };
}
