import type { FileSharer, SharedFile } from './types.ts';

/** How long the saved file's address lives: the browser has read it well before. */
const URL_LIFETIME_MS = 60_000;

/** The browser's: the file is saved under its name, as a link with `download` would. */
export function createWebFileSharer(doc: Document = document): FileSharer {
  return {
    async share({ blob, fileName }) {
      const url = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    },
  };
}

export interface FakeFileSharer extends FileSharer {
  shared: SharedFile[];
}

export function createFakeFileSharer(): FakeFileSharer {
  const shared: SharedFile[] = [];
  return {
    shared,
    async share(file) {
      shared.push(file);
    },
  };
}
