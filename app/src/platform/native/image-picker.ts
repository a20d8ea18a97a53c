import type { ImagePicker } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

/** The plugin's words for a user who closed the gallery without choosing. */
const CANCELLED = /OS-PLUG-CAMR-0020|cancel/i;

function isCancel(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return CANCELLED.test(String(e?.code ?? '')) || CANCELLED.test(String(e?.message ?? error));
}

/** The last part of the picture's address, which is what the upload calls it. */
function fileName(path: string, index: number, type: string): string {
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? '';
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return decodeURIComponent(last);
  return `photo-${index + 1}.${type.split('/')[1] || 'jpg'}`;
}

/** The phone's gallery; each chosen picture is read back from the address the plugin gives it. */
export function createNativeImagePicker(
  camera: NativePlugins['camera'],
  read: (path: string) => Promise<Blob> = (path) => fetch(path).then((reply) => reply.blob()),
): ImagePicker {
  return {
    async pickImages({ count, maxSizeBytes }) {
      let results;
      try {
        ({ results } = await camera.chooseFromGallery({
          mediaType: 0,
          allowMultipleSelection: count > 1,
          limit: count,
          // The phone hands over the original, as the browser's picker does; the server checks the size and kind.
          quality: 100,
          correctOrientation: true,
        }));
      } catch (error) {
        if (isCancel(error)) return [];
        throw error;
      }
      const files: File[] = [];
      for (const [index, result] of results.slice(0, count).entries()) {
        const path = result.webPath ?? result.uri;
        if (!path) continue;
        const blob = await read(path);
        if (maxSizeBytes !== undefined && blob.size > maxSizeBytes) continue;
        const type = blob.type || 'image/jpeg';
        files.push(new File([blob], fileName(result.uri ?? path, index, type), { type }));
      }
      return files;
    },
  };
}
