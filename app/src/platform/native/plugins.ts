/*
 * Gathers the Capacitor plugins behind one narrow interface and loads their packages on demand.
 * The imports here are type-only and vanish when compiled, so the packages are reached only
 * through the dynamic imports in the loader. Its result is handed in pieces to the adapters, which
 * take their plugin as an argument and never import a package themselves.
 */
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';

/** The part of each plugin the adapters use: what a test fake has to provide. */
export interface NativePlugins {
  app: Pick<AppPlugin, 'getInfo' | 'getState' | 'addListener'>;
  camera: Pick<CameraPlugin, 'chooseFromGallery'>;
  device: Pick<DevicePlugin, 'getInfo' | 'getId'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  localNotifications: Pick<
    LocalNotificationsPlugin,
    'schedule' | 'checkPermissions' | 'requestPermissions' | 'addListener'
  >;
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  /**
   * `register` only starts the registration: the token or the failure comes through the
   * `addListener` events, so listeners must be attached before it is called.
   */
  push: Pick<PushNotificationsPlugin, 'register' | 'checkPermissions' | 'requestPermissions' | 'addListener'>;
  share: Pick<SharePlugin, 'share'>;
  /**
   * `stop` is what ends a recognition that outlasts its time limit.
   */
  speech: Pick<SpeechRecognitionPlugin, 'available' | 'start' | 'stop' | 'checkPermissions' | 'requestPermissions'>;
}

/** Loaded only on a phone: the web build keeps these packages in chunks it never fetches. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  // Results are matched by position, so the names must keep the order of the imports. One failed
  // import rejects the whole load.
  const [app, camera, device, filesystem, local, network, preferences, push, share, speech] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/camera'),
    import('@capacitor/device'),
    import('@capacitor/filesystem'),
    import('@capacitor/local-notifications'),
    import('@capacitor/network'),
    import('@capacitor/preferences'),
    import('@capacitor/push-notifications'),
    import('@capacitor/share'),
    import('@capacitor-community/speech-recognition'),
  ]);
  // Capacitor's plugin objects are proxies that can look like promises; held as properties of a
  // plain object, they are not awaited by mistake.
  return {
    app: app.App,
    camera: camera.Camera,
    device: device.Device,
    filesystem: filesystem.Filesystem,
    localNotifications: local.LocalNotifications,
    network: network.Network,
    preferences: preferences.Preferences,
    push: push.PushNotifications,
    share: share.Share,
    speech: speech.SpeechRecognition,
  };
}
