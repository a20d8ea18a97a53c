/*
 * Builds a platform whose parts all come from the createFake factories, so code written against
 * Platform can run on it. Each call runs the factories again and returns a new object. The type
 * exposes the fakes' own members, and several factories and types are passed on for callers that
 * need a single part.
 */
import { createFakeDiagnosticLog, type FakeDiagnosticLog } from './diagnostic-log.ts';
import { createFakeFileSharer, type FakeFileSharer } from './file-share.ts';
import { createFakeImagePicker, type FakeImagePicker } from './image-picker.ts';
import { createFakeNetworkStatus, type FakeNetworkStatus } from './network.ts';
import { createFakePhotoLightener, type FakePhotoLightener } from './photo-light/index.ts';
import { createFakePush, type FakePushService } from './push.ts';
import { createFakeSocial, type FakeSocialLogin } from './social.ts';
import { createFakeStorage, type FakeStorage } from './storage.ts';
import { createFakeSystemInfo, type FakeSystemInfoService } from './system-info.ts';
import { createFakeSpeechRecognizer, type FakeSpeechRecognizer } from './speech/fake.ts';
import type { Platform } from './types.ts';
import { createFakeUpdateCheck, type FakeUpdateCheck } from './update-check.ts';

/** Kept apart from index.ts so that the app bundle never carries the fakes. */
export interface FakePlatform extends Platform {
  storage: FakeStorage;
  session: FakeStorage;
  push: FakePushService;
  social: FakeSocialLogin;
  systemInfo: FakeSystemInfoService;
  updateCheck: FakeUpdateCheck;
  log: FakeDiagnosticLog;
  imagePicker: FakeImagePicker;
  photos: FakePhotoLightener;
  speech: FakeSpeechRecognizer;
  network: FakeNetworkStatus;
  /**
   * Narrowed from FileSharer, so a caller can read files.shared, the list of what was handed to
   * share, without a cast.
   */
  files: FakeFileSharer;
}

/**
 * Only storage can be given starting contents: { storage: { a: 1 } } passes { a: 1 } to the
 * storage fake, while session is created without any.
 */
export function createFakePlatform(options: { storage?: Record<string, unknown> } = {}): FakePlatform {
  // The return type makes the compiler demand a value for every required member of Platform, so a
  // part added there needs its fake here.
  return {
    storage: createFakeStorage(options.storage),
    session: createFakeStorage(),
    push: createFakePush(),
    social: createFakeSocial(),
    systemInfo: createFakeSystemInfo(),
    updateCheck: createFakeUpdateCheck(),
    log: createFakeDiagnosticLog(),
    imagePicker: createFakeImagePicker(),
    photos: createFakePhotoLightener(),
    speech: createFakeSpeechRecognizer(),
    network: createFakeNetworkStatus(),
    files: createFakeFileSharer(),
  };
}

export { createFakeStorage, createFakePush, createFakeSocial, createFakeSystemInfo, createFakeUpdateCheck };
export { createFakeDiagnosticLog, createFakeImagePicker, createFakeNetworkStatus, createFakePhotoLightener };
export type { FakeStorage, FakePushService, FakeSocialLogin, FakeSystemInfoService, FakeUpdateCheck };
export type { FakeDiagnosticLog, FakeImagePicker, FakeNetworkStatus, FakePhotoLightener };
