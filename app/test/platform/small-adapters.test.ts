/*
 * Tests the small browser adapters one by one: the diagnostic log, the update check, the image
 * picker and the network status, along with the set of adapters in the web and fake bundles. User
 * and browser actions are played by dispatching events on the real elements of the test page, or
 * on window, while the adapter under test is waiting or listening.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDiagnosticLog, createWebDiagnosticLog } from '../../src/platform/diagnostic-log.ts';
import { createWebImagePicker } from '../../src/platform/image-picker.ts';
import { createWebNetworkStatus } from '../../src/platform/network.ts';
import { createFakePlatform } from '../../src/platform/fake.ts';
import { createWebPlatform } from '../../src/platform/index.ts';
import { createWebUpdateCheck } from '../../src/platform/update-check.ts';

// The picker puts its input into the page, so whatever a test leaves there is removed before the
// next one searches for an input.
afterEach(() => document.body.replaceChildren());

describe('diagnostic log', () => {
  it('writes each line with the prefix and keeps only the last 200', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const log = createWebDiagnosticLog();
    for (let i = 1; i <= 205; i++) log.write(`line ${i}`);
    expect(info).toHaveBeenLastCalledWith('[Tesmar] line 205');
    expect(log.lines()).toHaveLength(200);
    expect(log.lines()[0]).toBe('line 6');
    info.mockRestore();
  });
});

describe('update check', () => {
  it('runs the given version check at each start and logs a failure', async () => {
    const log = createFakeDiagnosticLog();
    // Only the first call rejects. The second returns plain undefined and no promise, so start has
    // to cope with both, and just one failure is logged.
    const checkVersion = vi.fn().mockRejectedValueOnce(new Error('offline'));
    const check = createWebUpdateCheck({ checkVersion, log });
    check.start();
    check.start();
    await flushPromises();
    expect(log.lines).toEqual(['Update check failed: Error: offline']);
    expect(checkVersion).toHaveBeenCalledTimes(2);
    // With no version check given, start does nothing and must not fail.
    expect(() => createWebUpdateCheck().start()).not.toThrow();
  });
});

describe('web image picker', () => {
  const picture = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

  function choose(files: File[] | 'cancel') {
    // Called without awaiting the pick, so pickImages must have placed its input in the page
    // before it first yields.
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    if (files === 'cancel') {
      input.dispatchEvent(new Event('cancel'));
    } else {
      // The files property of an input cannot simply be assigned an array, so an own property is
      // defined over it before the change event is sent.
      Object.defineProperty(input, 'files', { value: files });
      input.dispatchEvent(new Event('change'));
    }
    return input;
  }

  it('offers pictures only and gives at most count of those within the size, removing its input', async () => {
    const picking = createWebImagePicker().pickImages({ count: 2, maxSizeBytes: 100 });
    const input = choose([picture('a.jpg', 10), picture('big.jpg', 500), picture('b.jpg', 20), picture('c.jpg', 30)]);
    expect([input.accept, input.multiple]).toEqual(['image/*', true]);
    // The size limit applies before the count: big.jpg falls out at 500 bytes, then the first two
    // of the remaining three are kept. Counting first would leave only a.jpg.
    expect((await picking).map((file) => file.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the user cancels', async () => {
    const picking = createWebImagePicker().pickImages({ count: 1 });
    choose('cancel');
    expect(await picking).toEqual([]);
  });
});

describe('platform bundles', () => {
  it.each([
    ['web', () => createWebPlatform()],
    ['fake', () => createFakePlatform()],
  ])('the %s bundle has every adapter', (_name, create) => {
    // Both bundles must match one list, so a new adapter has to be added to each of them and here;
    // sorting makes the order of the keys irrelevant.
    expect(Object.keys(create()).sort()).toEqual([
      'files',
      'imagePicker',
      'log',
      'network',
      'photos',
      'push',
      'session',
      'social',
      'speech',
      'storage',
      'systemInfo',
      'updateCheck',
    ]);
  });
});

describe('web network status', () => {
  it('reports the browser state and each change until stopped', () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const network = createWebNetworkStatus();
    expect(network.isOnline()).toBe(false);
    const seen: boolean[] = [];
    const stop = network.onChange((state) => seen.push(state));
    // navigator.onLine stays mocked as false throughout, so the true seen here can only come from
    // the event itself.
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true, false]);
    online.mockRestore();
  });
});
