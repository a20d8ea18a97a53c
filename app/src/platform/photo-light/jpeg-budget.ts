/** What a stored photo may weigh at most: under 1 MB, its EXIF block included. */
export const MAX_PHOTO_BYTES = 1_000_000;

/**
 * The JPEG qualities tried in turn until the photo fits. A 12-megapixel
 * camera photo drawn at 1920 px fits at the first one; a busy scene
 * (foliage, rebar mesh) takes a step or two more.
 */
export const JPEG_QUALITIES = [0.85, 0.78, 0.7, 0.62, 0.55, 0.48] as const;

/**
 * Encodes at the first quality whose result fits the budget; when none
 * does, the smallest result, which is still far lighter than the original.
 */
export async function encodeWithin(
  encode: (quality: number) => Promise<Blob>,
  maxBytes = MAX_PHOTO_BYTES,
  qualities: readonly number[] = JPEG_QUALITIES,
): Promise<{ blob: Blob; quality: number }> {
  let best: { blob: Blob; quality: number } | undefined;
  for (const quality of qualities) {
    const blob = await encode(quality);
    if (blob.size <= maxBytes) return { blob, quality };
    if (!best || blob.size < best.blob.size) best = { blob, quality };
  }
  if (!best) throw new Error('no JPEG quality to try');
  return best;
}
