/*
 * Tests the smaller native adapters, for system information, speech, pictures, network status and
 * social sign-in, against hand-made plugin objects. The plugins answer asynchronously; the system
 * information, speech and network adapters are therefore loaded with an await first, after which
 * their getters are read synchronously. The plugin objects hold just the methods a test needs and
 * are cast to the plugin type. Failures are checked as closely as good answers, since some must
 * become an empty result and others must reach the caller.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createFakeDiagnosticLog } from '../../../src/platform/diagnostic-log.ts';
import { createNativeImagePicker } from '../../../src/platform/native/image-picker.ts';
import { loadNativeNetworkStatus } from '../../../src/platform/native/network.ts';
import type { NativePlugins } from '../../../src/platform/native/plugins.ts';
import { createUnavailableSocial, SocialLoginUnavailable } from '../../../src/platform/native/social.ts';
import { loadNativeSpeechRecognizer } from '../../../src/platform/native/speech.ts';
import { loadNativeSystemInfo } from '../../../src/platform/native/system-info.ts';
import { VOICE_INPUT_OPTIONS } from '../../../src/platform/speech/types.ts';
import { APP_VERSION, APP_VERSION_CODE } from '../../../src/platform/types.ts';
import { listenerRegistry } from './fake-plugins.ts';

describe('native system information', () => {
  const device = (model: string, manufacturer = 'HUAWEI') =>
    ({
      getInfo: async () => ({
        model,
        manufacturer,
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        isVirtual: false,
        webViewVersion: '130',
      }),
      getId: async () => ({ identifier: 'a1b2' }),
    }) as NativePlugins['device'];
  const app = (version: string, build: string) =>
    ({ getInfo: async () => ({ name: 'Tesmar', id: 'x', version, build }) }) as unknown as NativePlugins['app'];

  it('answers the device record from the plugins, with the window size at each ask', async () => {
    // The size function reads this variable when it is called. It is 390 while the adapter loads
    // and 412 at the ask, so a size stored at load time would fail the test.
    let width = 390;
    const info = await loadNativeSystemInfo({ device: device('ALN-AL00'), app: app('1.0.7', '107') }, () => ({
      width,
      height: 844,
    }));
    width = 412;
    // Two values are converted on the way: the brand `HUAWEI` is put in lower case and the build
    // text `107` becomes the number 107.
    expect(info.getSystemInfo()).toEqual({
      appVersion: '1.0.7',
      appVersionCode: 107,
      deviceBrand: 'huawei',
      deviceId: 'a1b2',
      deviceModel: 'ALN-AL00',
      deviceType: 'phone',
      osName: 'android',
      osVersion: '14',
      windowWidth: 412,
      windowHeight: 844,
    });
  });

  it('names a tablet, and falls back to the built version when the package gives none', async () => {
    // The version is empty and the build `x` is not a number, so both fall back to the app's
    // constants. The tablet is known by its model `iPad13,4`, as the plugin record has no field
    // for the device type.
    const info = await loadNativeSystemInfo({ device: device('iPad13,4', 'Apple'), app: app('', 'x') });
    expect(info.getSystemInfo()).toMatchObject({
      deviceType: 'pad',
      appVersion: APP_VERSION,
      appVersionCode: APP_VERSION_CODE,
    });
  });
});

describe('native speech recognizer', () => {
  function plugin(
    options: { available?: boolean; permission?: 'granted' | 'denied'; answer?: () => Promise<unknown> } = {},
  ) {
    return {
      available: async () => ({ available: options.available ?? true }),
      // The check answers `prompt` whatever the options say, so the recognizer has to ask; the
      // `permission` option takes effect in the request below.
      checkPermissions: async () => ({ speechRecognition: 'prompt' as const }),
      requestPermissions: async () => ({ speechRecognition: options.permission ?? 'granted' }),
      start: vi.fn(options.answer ?? (async () => ({ matches: ['东门，二层。', 'other'] }))),
      stop: vi.fn(async () => {}),
    } as unknown as NativePlugins['speech'] & { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
  }

  it('answers the first match in Chinese without punctuation', async () => {
    const speech = plugin();
    const recognizer = await loadNativeSpeechRecognizer(speech);
    expect(recognizer.available()).toBe(true);
    // From `东门，二层。` the comma and the full stop are dropped, and the second match is ignored.
    await expect(recognizer.start(VOICE_INPUT_OPTIONS)).resolves.toBe('东门二层');
    expect(speech.start).toHaveBeenCalledWith(expect.objectContaining({ language: 'zh-CN', maxResults: 1 }));
  });

  it('answers nothing heard when the time runs out, and stops listening', async () => {
    vi.useFakeTimers();
    try {
      // A promise that never settles stands for a recognizer that hears nothing, so the time limit
      // has to end the call. Running out of time is not an error: the result is an empty text,
      // unlike the rejections tested below.
      const speech = plugin({ answer: () => new Promise(() => {}) });
      const recognizer = await loadNativeSpeechRecognizer(speech);
      const heard = recognizer.start(VOICE_INPUT_OPTIONS);
      await vi.advanceTimersByTimeAsync(VOICE_INPUT_OPTIONS.timeoutMs);
      await expect(heard).resolves.toBe('');
      expect(speech.stop).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['absent', plugin({ available: false }), /not available/],
    ['not permitted', plugin({ permission: 'denied' }), /not permitted/],
    ['failing', plugin({ answer: async () => Promise.reject(new Error('busy')) }), /failed: Error: busy/],
  ])('rejects when the recognizer is %s', async (_name, speech, message) => {
    // Loading succeeds even when the recognizer is absent or not permitted. The rejection comes
    // from `start`, so building the platform does not depend on speech being usable.
    const recognizer = await loadNativeSpeechRecognizer(speech);
    await expect(recognizer.start(VOICE_INPUT_OPTIONS)).rejects.toThrow(message);
  });
});

describe('native image picker', () => {
  // The content is zeros; the tests look at size and type alone.
  const blob = (bytes: number, type = 'image/jpeg') => new Blob([new Uint8Array(bytes)], { type });

  it('reads the chosen pictures back as files, leaving out the ones over the size', async () => {
    const chooseFromGallery = vi.fn(async () => ({
      results: [
        {
          type: 0,
          saved: false,
          webPath: 'https://localhost/_capacitor_file_/a/IMG_1.jpg',
          uri: 'file:///a/IMG_1.jpg',
        },
        { type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/a/big.png' },
        { type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/a/3f9' },
      ],
    }));
    // Keyed by the last part of `webPath`, which the reader below cuts out. With the limit of 100
    // bytes, the pictures of 10 and 20 pass and the one of 500 is left out.
    const sizes: Record<string, Blob> = {
      'IMG_1.jpg': blob(10),
      'big.png': blob(500, 'image/png'),
      '3f9': blob(20, 'image/png'),
    };
    const picker = createNativeImagePicker(
      { chooseFromGallery } as unknown as NativePlugins['camera'],
      async (path) => sizes[path.split('/').pop()!],
    );
    const files = await picker.pickImages({ count: 5, maxSizeBytes: 100 });
    // A path ending without an extension gets a made-up name: `3f9` is the third picture chosen
    // and a PNG, hence `photo-3.png`. The number counts the choice before the large picture is
    // dropped; counted afterwards it would be 2.
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['IMG_1.jpg', 'image/jpeg', 10],
      ['photo-3.png', 'image/png', 20],
    ]);
    expect(chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: true, limit: 5 }));
  });

  it('answers no files when the user closes the gallery, and passes other failures on', async () => {
    const failing = (error: unknown) =>
      createNativeImagePicker({
        chooseFromGallery: async () => Promise.reject(error),
      } as unknown as NativePlugins['camera']);
    // Closing the gallery is recognised in two ways, by this error code or by the message in the
    // next case. The message `x` says nothing, so here the code alone must be enough.
    await expect(failing({ code: 'OS-PLUG-CAMR-0020', message: 'x' }).pickImages({ count: 1 })).resolves.toEqual([]);
    await expect(failing(new Error('User cancelled photos app')).pickImages({ count: 1 })).resolves.toEqual([]);
    await expect(failing(new Error('permission denied')).pickImages({ count: 1 })).rejects.toThrow('permission denied');
  });
});

describe('native network status', () => {
  it('starts from the phone’s answer and tells each change once', async () => {
    const events = listenerRegistry();
    const network = await loadNativeNetworkStatus({
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
      addListener: events.addListener,
    } as unknown as NativePlugins['network']);
    // The phone starts offline. The change to wifi is told as `true`, and the change from wifi to
    // cellular is not told, because the app was online already. The event after `stop` does not
    // reach the listener but still updates `isOnline`, which ends as `false`.
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));
    expect(network.isOnline()).toBe(false);
    events.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    events.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    stop();
    events.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    expect([seen, network.isOnline()]).toEqual([[true], false]);
  });
});

describe('WeChat sign-in in the phone app', () => {
  it('is refused as not available in this build, and the refusal is logged', async () => {
    const log = createFakeDiagnosticLog();
    const refusal = createUnavailableSocial(log).authorize('weixin');
    await expect(refusal).rejects.toBeInstanceOf(SocialLoginUnavailable);
    // Lets pending promise work finish before the log is read, so the check does not depend on the
    // log being written before the rejection.
    await flushPromises();
    expect(log.lines).toEqual(['weixin sign-in is not available in this build']);
  });
});
