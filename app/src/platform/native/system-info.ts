import { APP_VERSION, APP_VERSION_CODE, type SystemInfoService } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

/** The device facts do not change while the app runs: read once at start, the window size at each ask. */
export async function loadNativeSystemInfo(
  { device, app }: Pick<NativePlugins, 'device' | 'app'>,
  windowSize = () => ({ width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 }),
): Promise<SystemInfoService> {
  const [info, id, build] = await Promise.all([device.getInfo(), device.getId(), app.getInfo()]);
  const versionCode = Number.parseInt(build.build, 10);
  const facts = {
    // The installed package's own version, which the update check compares; the web build's as a fallback.
    appVersion: build.version || APP_VERSION,
    appVersionCode: Number.isInteger(versionCode) ? versionCode : APP_VERSION_CODE,
    deviceBrand: info.manufacturer.toLowerCase(),
    deviceId: id.identifier,
    deviceModel: info.model,
    deviceType: /^iPad/.test(info.model) ? 'pad' : 'phone',
    osName: info.operatingSystem,
    osVersion: info.osVersion,
  };
  return {
    getSystemInfo() {
      const { width, height } = windowSize();
      return { ...facts, windowWidth: width, windowHeight: height };
    },
  };
}
