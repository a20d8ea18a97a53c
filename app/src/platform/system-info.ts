/*
 * Builds the device record from the browser: version constants, facts parsed from the user agent,
 * an id obtained through the given storage, and the window size. Nothing is cached here, so each
 * `getSystemInfo` call reads the user agent and the window again. The fake serves a fixed record
 * instead, which can be overridden at creation or changed later through `info`.
 */
import { keptId } from './random-id.ts';
import {
  APP_VERSION,
  APP_VERSION_CODE,
  type KeyValueStorage,
  type SystemInfo,
  type SystemInfoService,
} from './types.ts';

export const DEVICE_ID_KEY = 'tesmar.deviceId';

interface UserAgentFacts {
  osName: string;
  osVersion: string;
  deviceBrand: string;
  deviceModel: string;
}

/** Enough of the user agent for the device record; unknown items stay empty. */
export function parseUserAgent(ua: string): UserAgentFacts {
  // Android comes before the Linux test because its user agents usually contain "Linux" too. The
  // model excludes the build suffix: "Android 13; Pixel 7 Build/TQ3A)" gives version "13" and
  // model "Pixel 7".
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    // Chrome's reduced user agent sends a fixed "K" in place of the model, so it counts as
    // unknown.
    const model = android[2]?.trim() ?? '';
    return { osName: 'android', osVersion: android[1], deviceBrand: '', deviceModel: model === 'K' ? '' : model };
  }
  // Versions are written with underscores here: "(iPhone; CPU iPhone OS 16_5 like Mac OS X)" gives
  // "16.5" and model "iPhone".
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { osName: 'ios', osVersion: ios[2].replace(/_/g, '.'), deviceBrand: 'apple', deviceModel: ios[1] };
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua);
  if (mac) return { osName: 'macos', osVersion: mac[1].replace(/_/g, '.'), deviceBrand: 'apple', deviceModel: 'Mac' };
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return { osName: 'windows', osVersion: windows[1], deviceBrand: '', deviceModel: 'PC' };
  if (/Linux/.test(ua)) return { osName: 'linux', osVersion: '', deviceBrand: '', deviceModel: '' };
  return { osName: '', osVersion: '', deviceBrand: '', deviceModel: '' };
}

export interface WebSystemInfoOptions {
  storage: KeyValueStorage;
  userAgent?: () => string;
  windowSize?: () => { width: number; height: number };
}

export function createWebSystemInfo({
  storage,
  userAgent = () => globalThis.navigator?.userAgent ?? '',
  windowSize = () => ({ width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 }),
}: WebSystemInfoOptions): SystemInfoService {
  return {
    getSystemInfo() {
      const { width, height } = windowSize();
      return {
        appVersion: APP_VERSION,
        appVersionCode: APP_VERSION_CODE,
        ...parseUserAgent(userAgent()),
        deviceId: keptId(storage, DEVICE_ID_KEY),
        deviceType: 'phone',
        windowWidth: width,
        windowHeight: height,
      };
    },
  };
}

export const FAKE_SYSTEM_INFO: SystemInfo = {
  appVersion: APP_VERSION,
  appVersionCode: APP_VERSION_CODE,
  deviceBrand: 'fakebrand',
  deviceId: 'fake-device-id',
  deviceModel: 'Fake Phone',
  deviceType: 'phone',
  osName: 'android',
  osVersion: '13',
  windowWidth: 375,
  windowHeight: 812,
};

export interface FakeSystemInfoService extends SystemInfoService {
  info: SystemInfo;
}

export function createFakeSystemInfo(overrides: Partial<SystemInfo> = {}): FakeSystemInfoService {
  const fake: FakeSystemInfoService = {
    info: { ...FAKE_SYSTEM_INFO, ...overrides },
    // Reads `fake.info` at the call, so a replaced `info` takes effect; the copy keeps a caller's
    // changes out of it.
    getSystemInfo: () => ({ ...fake.info }),
  };
  return fake;
}
