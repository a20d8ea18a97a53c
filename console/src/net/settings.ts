import type { ClientSettings } from './client.ts';

const or = (value: string | undefined, fallback: string) => (value && value.trim() !== '' ? value.trim() : fallback);

/** Without a configured base the console talks to the server that served it, as the phone app's web build does. */
export function readSettings(env: ImportMetaEnv, origin: string): ClientSettings {
  const base = or(env.VITE_API_BASE, origin);
  return {
    baseUrl: base.endsWith('/') ? base : `${base}/`,
    clientId: or(env.VITE_CLIENT_ID, 'tesmar_app'),
    clientSecret: or(env.VITE_CLIENT_SECRET, 'tesmar_app_secret'),
  };
}
