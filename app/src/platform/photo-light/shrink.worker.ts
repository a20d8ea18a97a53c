import { shrink } from './shrink.ts';

export type ShrinkReply = { blob: Blob } | { error: string };

// Decoding a 12-megapixel photo and scaling it takes the longest; here it keeps the page responsive.
self.addEventListener('message', (event: MessageEvent<File>) => {
  shrink(event.data).then(
    (blob) => self.postMessage({ blob } satisfies ShrinkReply),
    (failure: unknown) => self.postMessage({ error: String(failure) } satisfies ShrinkReply),
  );
});
