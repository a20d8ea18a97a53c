/** Device key-value storage. Values go in and come back as JSON-compatible data. */
export interface KeyValueStorage {
  /** The stored value, or undefined when the key is absent. Throws when the entry cannot be read. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface PushClientInfo {
  clientId: string;
}

/** A push message that arrived while the app runs. */
export interface PushMessage {
  type: string;
  payload: { title: string; content: string };
}

export interface LocalNotice {
  title: string;
  content: string;
  /** Handed back to the click handlers when the notice is tapped. */
  payload: unknown;
  /** Whether the notice replaces the earlier ones. */
  cover: boolean;
}

export interface PushService {
  getClientInfo(): Promise<PushClientInfo>;
  onNoticeClick(handler: (payload: unknown) => void): void;
  onMessage(handler: (message: PushMessage) => void): void;
  createLocalNotice(notice: LocalNotice): void;
}

export type SocialProvider = 'weixin';

export interface SocialLogin {
  /** Whether sign-in with the provider can work here; the login screen offers only those that can. */
  available(provider: SocialProvider): boolean;
  /** An authorisation code only; no user profile is asked for. Rejects when refused. */
  authorize(provider: SocialProvider): Promise<{ code: string }>;
}

export interface SystemInfo {
  appVersion: string;
  appVersionCode: number;
  deviceBrand: string;
  deviceId: string;
  deviceModel: string;
  deviceType: string;
  osName: string;
  osVersion: string;
  windowWidth: number;
  windowHeight: number;
}

export interface SystemInfoService {
  getSystemInfo(): SystemInfo;
}

export interface UpdateCheck {
  start(): void;
}

export interface DiagnosticLog {
  write(line: string): void;
}

export interface PickImagesOptions {
  count: number;
  /** Larger files are left out of the result. */
  maxSizeBytes?: number;
}

export interface ImagePicker {
  /** The chosen pictures, at most `count`; an empty list when the user cancels. */
  pickImages(options: PickImagesOptions): Promise<File[]>;
}

import type { PhotoMark } from './photo-light/watermark.ts';

export type { PhotoMark };

export interface PhotoLightener {
  /**
   * The photo as it is uploaded: upright, smaller and lighter, with the site
   * mark; the picked file itself when that cannot be made. Never rejects.
   */
  lighten(file: File, mark: PhotoMark): Promise<File>;
}

/** Whether the device has a connection. A hint only: a request can still fail while online. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls the listener on every change; the returned function stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** A document the app received, to hand to the person: its bytes and its name. */
export interface SharedFile {
  blob: Blob;
  fileName: string;
}

export interface FileSharer {
  /** The browser saves the file; the phone offers it on the system's share sheet. */
  share(file: SharedFile): Promise<void>;
}

import type { SpeechRecognizer } from './speech/types.ts';

export interface Platform {
  speech: SpeechRecognizer;
  storage: KeyValueStorage;
  /** Storage for the page session only: it survives a reload, not the closing of the page. */
  session: KeyValueStorage;
  push: PushService;
  social: SocialLogin;
  systemInfo: SystemInfoService;
  updateCheck: UpdateCheck;
  log: DiagnosticLog;
  imagePicker: ImagePicker;
  photos: PhotoLightener;
  network: NetworkStatus;
  files: FileSharer;
}

export const APP_VERSION = '1.0.6';
export const APP_VERSION_CODE = 106;
