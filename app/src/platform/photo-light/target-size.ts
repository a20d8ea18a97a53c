export interface Size {
  width: number;
  height: number;
}

/** The longest side a stored site photo keeps: sharp on any phone screen, a fraction of a camera's pixels. */
export const MAX_PHOTO_SIDE = 1920;

/**
 * The size a picture is drawn at: scaled down, never up, so that its longer
 * side is at most `maxSide`, keeping its proportions; whole pixels, at least one.
 */
export function fitLongSide(picture: Size, maxSide = MAX_PHOTO_SIDE): Size {
  const longest = Math.max(picture.width, picture.height);
  if (longest <= maxSide) return { width: picture.width, height: picture.height };
  const scale = maxSide / longest;
  const side = (length: number) => (length === longest ? maxSide : Math.max(1, Math.round(length * scale)));
  return { width: side(picture.width), height: side(picture.height) };
}
