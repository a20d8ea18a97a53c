/**
 * The moment an EXIF date-time names ("2026:05:01 08:09:10"), read as the
 * phone's local time, as the camera wrote it; undefined for anything else,
 * including the blank dates some cameras leave ("0000:00:00 00:00:00").
 */
export function exifDate(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute, second);
  // A date that rolled over (month 13, day 32) was not a real one.
  const real =
    year > 1900 &&
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return real ? date : undefined;
}
