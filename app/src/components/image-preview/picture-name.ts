/** The text alternative of one picture of a row: what it is, its place, and what it shows where that is known. */
export function pictureName(label: string, index: number, count: number, caption = ''): string {
  const place = count > 1 ? `${label} ${index + 1}/${count}` : label;
  const shown = caption.trim();
  return shown ? `${place}，${shown}` : place;
}
