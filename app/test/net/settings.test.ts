/*
 * Checks how readSettings builds the connection settings from environment variables, falling back
 * to the page origin and to fixed defaults.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/net/settings.ts';

describe('connection settings', () => {
  it('defaults to the page origin and the app client, with no player host', () => {
    expect(readSettings({}, 'https://site.test')).toEqual({
      baseUrl: 'https://site.test/',
      clientId: 'tesmar_app',
      clientSecret: 'tesmar_app_secret',
      videoPlayerHost: '',
    });
  });

  it('takes the variables given, ending the base with "/", and treats blank ones as unset', () => {
    const env = {
      VITE_API_BASE: 'http://api.test/v1',
      VITE_CLIENT_ID: 'c',
      VITE_CLIENT_SECRET: ' ',
      VITE_VIDEO_PLAYER_HOST: 'https://player.test',
    };
    // The secret is a single space, so it counts as blank and the default returns. The base gains
    // its final slash, while the player host is kept as given.
    expect(readSettings(env, 'https://site.test')).toEqual({
      baseUrl: 'http://api.test/v1/',
      clientId: 'c',
      clientSecret: 'tesmar_app_secret',
      videoPlayerHost: 'https://player.test',
    });
  });
});
