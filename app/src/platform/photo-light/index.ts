import type { PhotoLightener } from '../types.ts';
import type { PhotoMark } from './watermark.ts';

export type { PhotoMark } from './watermark.ts';

type Lighten = (file: File, mark: PhotoMark) => Promise<File>;

/** Longer than any phone takes for one photo; past it the photo goes as it was picked rather than never. */
export const LIGHTEN_TIMEOUT_MS = 30_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the photo took too long to process')), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/**
 * Makes each photo light in the browser; the work and its libraries load on
 * the first photo. Whatever goes wrong (a picture the browser cannot decode,
 * the code not loading without network) leaves the photo as it was picked:
 * a heavy photo is better than a lost one.
 */
export function createWebPhotoLightener(
  options: { load?: () => Promise<{ lighten: Lighten }>; timeoutMs?: number } = {},
): PhotoLightener {
  const load = options.load ?? (() => import('./lighten.ts'));
  const timeoutMs = options.timeoutMs ?? LIGHTEN_TIMEOUT_MS;
  return {
    async lighten(file, mark) {
      if (!file.type.startsWith('image/')) return file;
      try {
        const { lighten } = await load();
        return await within(lighten(file, mark), timeoutMs);
      } catch {
        return file;
      }
    },
  };
}

export interface FakePhotoLightener extends PhotoLightener {
  readonly requests: { file: File; mark: PhotoMark }[];
  /** What a photo becomes; the photo itself unless a test says otherwise. */
  transform: Lighten;
}

export function createFakePhotoLightener(): FakePhotoLightener {
  const fake: FakePhotoLightener = {
    requests: [],
    transform: async (file) => file,
    lighten(file, mark) {
      fake.requests.push({ file, mark });
      return fake.transform(file, mark);
    },
  };
  return fake;
}
