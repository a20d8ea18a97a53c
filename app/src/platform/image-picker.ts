/*
 * Lets the user pick image files in the browser, capped by number and size, and provides a fake
 * that answers from a preset list.
 */
import type { ImagePicker, PickImagesOptions } from './types.ts';

/** Picks through a hidden file input; cancelling resolves with no files. */
export function createWebImagePicker(doc: Document = globalThis.document): ImagePicker {
  return {
    pickImages({ count, maxSizeBytes }) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.style.display = 'none';
        const finish = (files: File[]) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => {
          const chosen = Array.from(input.files ?? []);
          // Size is checked before the cut to count: with count 2 and three files of which the
          // first is too large, the other two are returned.
          finish(chosen.filter((file) => maxSizeBytes === undefined || file.size <= maxSizeBytes).slice(0, count));
        });
        input.addEventListener('cancel', () => finish([]));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

export interface FakeImagePicker extends ImagePicker {
  readonly requests: PickImagesOptions[];
  /** What the next pick returns; an empty list stands for a cancel. */
  files: File[];
}

export function createFakeImagePicker(files: File[] = []): FakeImagePicker {
  const fake: FakeImagePicker = {
    requests: [],
    files,
    async pickImages(options) {
      fake.requests.push(options);
      // Only count is applied here; maxSizeBytes is recorded in requests but does not filter.
      return fake.files.slice(0, options.count);
    },
  };
  return fake;
}
