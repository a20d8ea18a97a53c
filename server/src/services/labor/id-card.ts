/**
 * The resident identity card number: 17 digits and a check character
 * (ISO 7064 MOD 11-2), the birthday in digits 7 to 14. Only its masked form
 * is kept.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECKS = '10X98765432';

/** The birthday ('YYYY-MM-DD') of a well-formed number whose check character is right; null otherwise. */
export function idNumberBirthday(idNumber: string): string | null {
  const id = idNumber.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return null;
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(id[i]), 0);
  if (CHECKS[sum % 11] !== id[17]) return null;
  const [year, month, day] = [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)];
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (date.getUTCFullYear() !== Number(year) || date.getUTCMonth() !== Number(month) - 1) return null;
  return `${year}-${month}-${day}`;
}

/** The number as the roster keeps it: the place code and the last four, the birthday hidden. */
export function maskIdNumber(idNumber: string): string {
  const id = idNumber.toUpperCase();
  return `${id.slice(0, 6)}********${id.slice(14)}`;
}
