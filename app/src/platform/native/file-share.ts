import type { FileSharer } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

/** A file's bytes as base64, which the file system plugin writes. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte overflows the argument list of a large file.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A name the cache folder takes: no folder separators, nothing hidden. */
export const cacheName = (fileName: string) =>
  fileName.replace(/[\\/:*?"<>|]+/g, '_').replace(/^\.+/, '') || 'document';

/** The share plugin's answer when the person closes the sheet without choosing: not a failure. */
const CANCELLED = /cancel/i;

/**
 * The phone's: the file is written to the app's cache folder and its
 * address handed to the system's share sheet (mail, chat, files, print).
 */
export function createNativeFileSharer(plugins: Pick<NativePlugins, 'filesystem' | 'share'>): FileSharer {
  return {
    async share({ blob, fileName }) {
      const { uri } = await plugins.filesystem.writeFile({
        path: cacheName(fileName),
        data: await base64Of(blob),
        // The plugin's Directory.Cache, by value: importing the enum would load the plugin on the web too.
        directory: 'CACHE' as never,
      });
      try {
        await plugins.share.share({ title: fileName, files: [uri] });
      } catch (error) {
        if (!CANCELLED.test(error instanceof Error ? error.message : String(error))) throw error;
      }
    },
  };
}
