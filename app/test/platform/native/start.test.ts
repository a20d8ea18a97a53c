/*
 * Covers how the app picks its platform adapters and what the native set does once built.
 * startPlatform maps the Capacitor report to an os through nativeOs, calls the native loader only
 * for a known os, and falls back to the web adapters if that loader rejects. The later tests build
 * the native platform from fake plugins, whose app events go through one registry shared at module
 * level so that a test can emit them.
 */
import { describe, expect, it, vi } from 'vitest';
import { expectConsoleProblem } from '../../support/unexpected-warnings.ts';
import { createNativePlatform, type NativePlatform } from '../../../src/platform/native/index.ts';
import { loadNativePlugins, type NativePlugins } from '../../../src/platform/native/plugins.ts';
import { nativeOs, startPlatform } from '../../../src/platform/start.ts';
import { fakeLocalNotifications, fakePushPlugin, listenerRegistry } from './fake-plugins.ts';

/**
 * The two answers are set apart because being native is not enough: reported(true, 'electron')
 * still gives a null os and the web adapters.
 */
const reported = (native: boolean, platform: string) => ({
  isNativePlatform: () => native,
  getPlatform: () => platform,
});

describe('choosing the adapters at start', () => {
  it.each([
    ['no Capacitor at all (a browser)', undefined, null],
    ['Capacitor reporting the web', reported(false, 'web'), null],
    ['Capacitor reporting Android', reported(true, 'android'), 'android'],
    ['Capacitor reporting iOS', reported(true, 'ios'), 'ios'],
    ['a native platform of another kind', reported(true, 'electron'), null],
  ])('%s', async (_name, capacitor, os) => {
    expect(nativeOs(capacitor)).toBe(os);
    // Only kind is filled in, since the check below is by identity: startPlatform must hand back
    // the very object that the loader resolved to.
    const native = { kind: os } as NativePlatform;
    const loadNative = vi.fn(async () => native);
    const platform = await startPlatform({ capacitor, loadNative });
    if (os) {
      expect(platform).toBe(native);
      expect(loadNative).toHaveBeenCalledWith(expect.objectContaining({ os }));
    } else {
      // For a null os the loader must not be called at all, so a browser never starts loading the
      // phone's plugins.
      expect(platform.kind).toBe('web');
      expect(loadNative).not.toHaveBeenCalled();
    }
  });

  it('falls back to the browser adapters when the phone’s fail to start', async () => {
    expectConsoleProblem(/native platform failed to start/);
    // This spy lies over the console wrapper of the test setup and swallows the first error only.
    // A second one would pass through to the wrapper and be held against the pattern named above.
    vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    const platform = await startPlatform({
      capacitor: reported(true, 'android'),
      loadNative: async () => Promise.reject(new Error('plugin missing')),
    });
    expect(platform.kind).toBe('web');
  });
});

/**
 * Kept outside fakePlugins so a test can emit to the listeners that the platform added. Each call
 * of fakePlugins hands out this same registry, while the network registry is new each time.
 */
const appEvents = listenerRegistry();

function fakePlugins(): NativePlugins {
  const app = appEvents;
  const network = listenerRegistry();
  // filesystem and share are left out, which the cast at the end hides from the type checker; a
  // test that shares a file through this fake has to add them.
  return {
    app: {
      ...app,
      // Both version fields are strings, while the system info test expects appVersionCode to be
      // the number 106.
      getInfo: async () => ({ name: 'Tesmar', id: 'com.example', version: '1.0.6', build: '106' }),
      getState: async () => ({ isActive: true }),
    },
    camera: { chooseFromGallery: async () => ({ results: [] }) },
    device: {
      getInfo: async () => ({
        model: 'iPhone15,2',
        manufacturer: 'Apple',
        platform: 'ios',
        operatingSystem: 'ios',
        osVersion: '18.1',
        isVirtual: false,
        webViewVersion: '18',
      }),
      getId: async () => ({ identifier: 'ios-id' }),
    },
    localNotifications: fakeLocalNotifications(),
    network: { ...network, getStatus: async () => ({ connected: true, connectionType: 'wifi' }) },
    preferences: {
      keys: async () => ({ keys: ['lifeData'] }),
      // Answers the same JSON text for whatever key is asked. The platform test reads it back
      // parsed and without awaiting, so the preferences must be loaded before createNativePlatform
      // resolves.
      get: async () => ({ value: '{"clientId":"apns:abc"}' }),
      set: async () => {},
      remove: async () => {},
    },
    push: fakePushPlugin({ afterAsk: 'granted' }),
    speech: {
      available: async () => ({ available: true }),
      start: async () => ({ matches: [] }),
      stop: async () => {},
      checkPermissions: async () => ({ speechRecognition: 'granted' }),
      requestPermissions: async () => ({ speechRecognition: 'granted' }),
    },
  } as unknown as NativePlugins;
}

describe('the phone’s adapters', () => {
  it('load every plugin they use (here their web implementations)', async () => {
    const plugins = await loadNativePlugins();
    expect(Object.keys(plugins).sort()).toEqual([
      'app',
      'camera',
      'device',
      'filesystem',
      'localNotifications',
      'network',
      'preferences',
      'push',
      'share',
      'speech',
    ]);
    await plugins.preferences.set({ key: 'probe', value: '1' });
    expect(await plugins.preferences.keys()).toEqual({ keys: ['probe'] });
    expect((await plugins.device.getInfo()).platform).toBe('web');
    // The web implementation of preferences keeps its values in localStorage, so the probe is
    // cleared before another test can find it.
    localStorage.clear();
  });

  it('are ready to answer synchronously once built, and register with the provider of the platform', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const platform = await createNativePlatform(fakePlugins(), { os: 'ios' });
    expect(platform.kind).toBe('ios');
    expect(platform.storage.get('lifeData')).toEqual({ clientId: 'apns:abc' });
    expect(platform.systemInfo.getSystemInfo()).toMatchObject({
      osName: 'ios',
      deviceId: 'ios-id',
      appVersionCode: 106,
    });
    expect([platform.network.isOnline(), platform.speech.available()]).toEqual([true, true]);
    // The stored client id is apns:abc, so this different answer shows that the id comes from
    // registering with the push plugin and not from storage.
    await expect(platform.push.getClientInfo()).resolves.toEqual({ clientId: 'apns:device-token' });
    await expect(platform.social.authorize('weixin')).rejects.toThrow(/not available in this build/);
  });

  it('write "App Hide" and "App Show" as the phone moves the app out of front and back', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const platform = await createNativePlatform(fakePlugins(), { os: 'android' });
    appEvents.emit('appStateChange', { isActive: false });
    appEvents.emit('appStateChange', { isActive: true });
    // Only the last two lines are compared, because starting the platform may have logged others
    // first. The cast reaches lines(), which the declared log type does not offer.
    expect((platform.log as unknown as { lines(): string[] }).lines().slice(-2)).toEqual(['App Hide', 'App Show']);
  });
});
