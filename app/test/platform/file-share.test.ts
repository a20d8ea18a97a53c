/*
 * Runs the native file sharer against fake filesystem and share plugins that record what they are
 * given. A shared blob is written as base64 to the cache directory, and the uri answered by that
 * write is what the share sheet receives, so the two recording arrays show both halves of the
 * path. File names are checked apart, through cacheName.
 */
import { describe, expect, it, vi } from 'vitest';
import { cacheName, createNativeFileSharer } from '../../src/platform/native/file-share.ts';
import type { NativePlugins } from '../../src/platform/native/plugins.ts';

function plugins(shareError?: Error) {
  const written: { path: string; data: string; directory: unknown }[] = [];
  const shared: unknown[] = [];
  const fake = {
    filesystem: {
      writeFile: vi.fn(async (options: { path: string; data: string; directory: unknown }) => {
        written.push(options);
        return { uri: `file:///cache/${options.path}` };
      }),
    },
    share: {
      share: vi.fn(async (options: unknown) => {
        shared.push(options);
        if (shareError) throw shareError;
        return {};
      }),
    },
  } as unknown as Pick<NativePlugins, 'filesystem' | 'share'>;
  return { fake, written, shared };
}

describe('the phone’s file sharer', () => {
  it('writes the file to the cache folder and offers it on the share sheet', async () => {
    const { fake, written, shared } = plugins();
    await createNativeFileSharer(fake).share({ blob: new Blob(['%PDF']), fileName: '通知单.pdf' });
    expect(written).toEqual([{ path: '通知单.pdf', data: btoa('%PDF'), directory: 'CACHE' }]);
    expect(shared).toEqual([{ title: '通知单.pdf', files: ['file:///cache/通知单.pdf'] }]);
  });

  it('takes a closed sheet as no failure, and passes any other on', async () => {
    const file = { blob: new Blob(['x']), fileName: 'a.pdf' };
    // Both cases reject inside the share plugin, so only the error tells them apart: "Share
    // canceled" resolves to undefined.
    await expect(
      createNativeFileSharer(plugins(new Error('Share canceled')).fake).share(file),
    ).resolves.toBeUndefined();
    await expect(createNativeFileSharer(plugins(new Error('No app')).fake).share(file)).rejects.toThrow('No app');
  });

  // Separators, the colon and the question mark each become one underscore, leading dots are
  // dropped, and an empty name still gives a usable one.
  it.each([
    ['a/b\\c.pdf', 'a_b_c.pdf'],
    ['..hidden.pdf', 'hidden.pdf'],
    ['整改:通知单?.pdf', '整改_通知单_.pdf'],
    ['', 'document'],
  ])('keeps %s inside the cache folder as %s', (name, safe) => {
    expect(cacheName(name)).toBe(safe);
  });
});
