/*
 * Checks what the app reports about its device: facts parsed from the user agent, combined with
 * the app version, the window size and a device id kept in storage.
 */
import { describe, expect, it } from 'vitest';
import { createFakeStorage } from '../../src/platform/storage.ts';
import { createWebSystemInfo, parseUserAgent } from '../../src/platform/system-info.ts';

describe('system information', () => {
  // The Android model ends before "Build/", and the bare model K is reported as empty. The iOS
  // version is written with underscores and comes out with dots, so 17_2_1 becomes 17.2.1. An
  // agent that matches nothing gives empty texts, not undefined.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-G9910 Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { osName: 'android', osVersion: '13', deviceBrand: '', deviceModel: 'SM-G9910' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { osName: 'android', osVersion: '10', deviceBrand: '', deviceModel: '' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { osName: 'ios', osVersion: '17.2.1', deviceBrand: 'apple', deviceModel: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      { osName: 'windows', osVersion: '10.0', deviceBrand: '', deviceModel: 'PC' },
    ],
    ['curl/8.0', { osName: '', osVersion: '', deviceBrand: '', deviceModel: '' }],
  ])('reads %s', (ua, facts) => {
    expect(parseUserAgent(ua)).toEqual(facts);
  });

  it('gives the app version, a phone device type, the window size and a kept device id', () => {
    const storage = createFakeStorage();
    // Even this unrecognised agent leaves the device type at phone, so that field does not depend
    // on parsing.
    const options = { storage, userAgent: () => 'curl/8.0', windowSize: () => ({ width: 390, height: 844 }) };
    const info = createWebSystemInfo(options).getSystemInfo();
    expect(info).toMatchObject({
      appVersion: '1.0.6',
      appVersionCode: 106,
      deviceType: 'phone',
      windowWidth: 390,
      windowHeight: 844,
    });
    expect(info.deviceId).toMatch(/^[0-9a-f]{32}$/);
    // A new adapter over the same storage must report the same id.
    expect(createWebSystemInfo(options).getSystemInfo().deviceId).toBe(info.deviceId);
  });
});
