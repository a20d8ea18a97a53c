/**
 * The resident identity card number: 17 digits and a check character
 * (ISO 7064 MOD 11-2), the birthday in digits 7 to 14, the 17th digit odd
 * for a man. Only its masked form is kept.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECKS = '10X98765432';

export interface IdNumber {
  /** Upper-case, as it is compared and kept. */
  number: string;
  /** 'YYYY-MM-DD'. */
  birthday: string;
  gender: 'MAN' | 'WOMAN';
}

/** What is wrong with a number: its form, its check character, or a birthday no calendar has. */
export type IdNumberFault = 'format' | 'check' | 'birthday';

/** The check character of the first seventeen digits. */
export function checkCharOf(first17: string): string {
  return CHECKS[WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0) % 11];
}

/** Reads a number, or says what is wrong with it. */
export function readIdNumber(idNumber: string): IdNumber | IdNumberFault {
  const id = idNumber.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return 'format';
  if (checkCharOf(id) !== id[17]) return 'check';
  const [year, month, day] = [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)];
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (date.getUTCFullYear() !== Number(year) || date.getUTCMonth() !== Number(month) - 1) return 'birthday';
  return { number: id, birthday: `${year}-${month}-${day}`, gender: Number(id[16]) % 2 === 1 ? 'MAN' : 'WOMAN' };
}

/** The birthday ('YYYY-MM-DD') of a well-formed number whose check character is right; null otherwise. */
export function idNumberBirthday(idNumber: string): string | null {
  const read = readIdNumber(idNumber);
  return typeof read === 'string' ? null : read.birthday;
}

/** The number as the roster keeps it: the place code and the last four, the birthday hidden. */
export function maskIdNumber(idNumber: string): string {
  const id = idNumber.toUpperCase();
  return `${id.slice(0, 6)}********${id.slice(14)}`;
}
