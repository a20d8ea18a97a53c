import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/net/settings.ts';

describe('connection settings', () => {
  it('defaults to the page origin, the app client, and the player pages of the server', () => {
    expect(readSettings({}, 'https://site.test')).toEqual({
      baseUrl: 'https://site.test/',
      clientId: 'tesmar_app',
      clientSecret: 'tesmar_app_secret',
      videoPlayerHost: 'https://site.test',
    });
    expect(readSettings({ VITE_API_BASE: 'http://api.test:8080/v1' }, 'https://site.test').videoPlayerHost).toBe(
      'http://api.test:8080',
    );
  });

  it.each([
    ['player.test', 'https://player.test'],
    ['https://player.test/', 'https://player.test'],
    ['http://10.0.0.5:8000', 'http://10.0.0.5:8000'],
  ])('reads the player host %s as %s', (value, host) => {
    expect(readSettings({ VITE_VIDEO_PLAYER_HOST: value }, 'https://site.test').videoPlayerHost).toBe(host);
  });

  it('takes the variables given, ending the base with "/", and treats blank ones as unset', () => {
    const env = {
      VITE_API_BASE: 'http://api.test/v1',
      VITE_CLIENT_ID: 'c',
      VITE_CLIENT_SECRET: ' ',
      VITE_VIDEO_PLAYER_HOST: 'https://player.test',
    };
    expect(readSettings(env, 'https://site.test')).toEqual({
      baseUrl: 'http://api.test/v1/',
      clientId: 'c',
      clientSecret: 'tesmar_app_secret',
      videoPlayerHost: 'https://player.test',
    });
  });
});
