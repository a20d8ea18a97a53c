/*
 * Checks which navigations the offline worker answers with the app's shell and which go to the
 * server. The screen addresses come from the SCREENS table, so a newly added screen is covered
 * without a change here.
 */
import { describe, expect, it } from 'vitest';
import { APP_NAVIGATIONS, offlineShell } from '../../build/offline-shell.ts';
import { SCREENS } from '../../src/app/screens.ts';

/** Whether the worker answers a navigation with the app's shell (it tests path and query together). */
const fallsBackToShell = (pathAndQuery: string) => APP_NAVIGATIONS.some((pattern) => pattern.test(pathAndQuery));

describe("the offline worker's navigations", () => {
  it('answers the entry and every screen address, with or without a query, with the shell', () => {
    const addresses = [
      '/',
      '/?from=push',
      '/index.html',
      ...Object.keys(SCREENS).flatMap((path) => [path, `${path}?id=7`]),
    ];
    // Filtering down to the misses makes a failure print the addresses that no pattern matches.
    expect(addresses.filter((address) => !fallsBackToShell(address))).toEqual([]);
    // Compares by identity: the patterns tested here must be the very array the worker is
    // configured with.
    expect(offlineShell?.navigateFallbackAllowlist).toBe(APP_NAVIGATIONS);
  });

  it.each([
    '/healthz',
    '/ezopen/h5/iframe?url=rtmp%3A%2F%2Fx&autoplay=1&accessToken=t',
    '/ezopen/h5/live?autoplay=1&accessToken=t&deviceSerial=D1&channelNo=1',
    '/console/',
    '/console/issues?page=2',
    '/api/kovel-cgi/user/info',
    '/files/2026/photo.jpg',
    '/index.html.bak',
    '/a-page-the-server-adds-later',
  ])('leaves %s to the server', (address) => {
    // Near misses count too: /index.html.bak would pass if the pattern for /index.html had no end
    // anchor.
    expect(fallsBackToShell(address)).toBe(false);
  });
});
