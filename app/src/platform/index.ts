import { createWebDiagnosticLog } from './diagnostic-log.ts';
import { createWebFileSharer } from './file-share.ts';
import { createWebImagePicker } from './image-picker.ts';
import { createWebNetworkStatus } from './network.ts';
import { createWebPhotoLightener } from './photo-light/index.ts';
import { createWebPush, type WebPushOptions, type WebPushService } from './push.ts';
import { createWebSocial, devWechatSignIn, type WebSocialLogin } from './social.ts';
import { createWebStorage } from './storage.ts';
import { createWebSystemInfo } from './system-info.ts';
import { createWebSpeechRecognizer } from './speech/web.ts';
import type { Platform } from './types.ts';
import { createWebUpdateCheck } from './update-check.ts';

export type * from './types.ts';
export { APP_VERSION, APP_VERSION_CODE } from './types.ts';

export interface WebPlatform extends Platform {
  push: WebPushService;
  social: WebSocialLogin;
}

/** The adapters of the browser build. `checkVersion` is what the update check runs at launch; `banner` shows a notice the browser may not. */
export function createWebPlatform(
  options: { checkVersion?: () => unknown; banner?: WebPushOptions['banner'] } = {},
): WebPlatform {
  const storage = createWebStorage();
  const log = createWebDiagnosticLog();
  return {
    storage,
    session: createWebStorage(globalThis.sessionStorage),
    log,
    push: createWebPush({ storage, log, banner: options.banner }),
    social: createWebSocial(storage, { devCodes: devWechatSignIn(import.meta.env) }),
    systemInfo: createWebSystemInfo({ storage }),
    updateCheck: createWebUpdateCheck({ checkVersion: options.checkVersion, log }),
    imagePicker: createWebImagePicker(),
    photos: createWebPhotoLightener(),
    speech: createWebSpeechRecognizer(),
    network: createWebNetworkStatus(),
    files: createWebFileSharer(),
  };
}
