import type { PushProvider } from '@tesmar/contract';
import { createWebDiagnosticLog } from '../diagnostic-log.ts';
import { createWebPhotoLightener } from '../photo-light/index.ts';
import type { WebPushOptions } from '../push.ts';
import { createWebStorage } from '../storage.ts';
import type { Platform } from '../types.ts';
import { createWebUpdateCheck } from '../update-check.ts';
import { createNativeFileSharer } from './file-share.ts';
import { createNativeImagePicker } from './image-picker.ts';
import { loadNativeNetworkStatus } from './network.ts';
import { loadNativePlugins, type NativePlugins } from './plugins.ts';
import { createNativePush, type NativePushService } from './push.ts';
import { createUnavailableSocial } from './social.ts';
import { loadNativeSpeechRecognizer } from './speech.ts';
import { loadNativeStorage } from './storage.ts';
import { loadNativeSystemInfo } from './system-info.ts';

export type NativeOs = 'android' | 'ios';

export interface NativePlatform extends Platform {
  kind: NativeOs;
  push: NativePushService;
}

export interface NativePlatformOptions {
  os: NativeOs;
  checkVersion?: () => unknown;
  banner?: WebPushOptions['banner'];
}

/** Android's push tokens are Firebase's; an iOS app registers with Apple's service directly. */
const PROVIDER: Record<NativeOs, PushProvider> = { android: 'fcm', ios: 'apns' };

/** The adapters of the phone app. Everything the app reads synchronously is asked of the phone here, once. */
export async function createNativePlatform(
  plugins: NativePlugins,
  { os, checkVersion, banner }: NativePlatformOptions,
): Promise<NativePlatform> {
  // Logcat and the Safari console show what the web build writes to the console.
  const log = createWebDiagnosticLog();
  let active = true;
  const [storage, systemInfo, speech, network] = await Promise.all([
    loadNativeStorage(plugins.preferences, log),
    loadNativeSystemInfo(plugins),
    loadNativeSpeechRecognizer(plugins.speech),
    loadNativeNetworkStatus(plugins.network),
    plugins.app.getState().then(
      (state) => void (active = state.isActive),
      () => {},
    ),
  ]);
  void plugins.app.addListener('appStateChange', (state) => {
    active = state.isActive;
    log.write(state.isActive ? 'App Show' : 'App Hide');
  });
  return {
    kind: os,
    storage,
    // The web view's session storage lasts as long as the app's process, which is what the session needs.
    session: createWebStorage(globalThis.sessionStorage),
    log,
    push: createNativePush({
      push: plugins.push,
      local: plugins.localNotifications,
      provider: PROVIDER[os],
      log,
      isActive: () => active,
      banner,
    }),
    social: createUnavailableSocial(log),
    systemInfo,
    updateCheck: createWebUpdateCheck({ checkVersion, log }),
    imagePicker: createNativeImagePicker(plugins.camera),
    // The web view draws and encodes pictures as a browser does.
    photos: createWebPhotoLightener(),
    speech,
    network,
    files: createNativeFileSharer(plugins),
  };
}

/** Loads the plugins, then builds the adapters on them. */
export async function loadNativePlatform(options: NativePlatformOptions): Promise<NativePlatform> {
  return createNativePlatform(await loadNativePlugins(), options);
}
