/**
 * The resident ID number (18 characters): six digits of the issuing region,
 * the birthday as YYYYMMDD, three digits of sequence (odd for a man) and a
 * check character worked out from the seventeen before it.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

export interface IdNumber {
  /** Upper-case, as it is compared and kept. */
  number: string;
  /** 'YYYY-MM-DD'. */
  birthday: string;
  gender: 'MAN' | 'WOMAN';
}

export type IdNumberFault = 'format' | 'birthday' | 'check';

/** The check character of the first seventeen digits. */
export function checkCharOf(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

/** Reads an ID number, or says what is wrong with it; `today` ('YYYY-MM-DD') bounds the birthday. */
export function readIdNumber(text: string, today: string): IdNumber | IdNumberFault {
  const number = text.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(number)) return 'format';
  const [y, m, d] = [number.slice(6, 10), number.slice(10, 12), number.slice(12, 14)];
  const birthday = `${y}-${m}-${d}`;
  const date = new Date(`${birthday}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== birthday) return 'birthday';
  if (birthday > today || Number(y) < 1900) return 'birthday';
  if (checkCharOf(number) !== number[17]) return 'check';
  return { number, birthday, gender: Number(number[16]) % 2 === 1 ? 'MAN' : 'WOMAN' };
}

/** What the roster keeps of the number: the region and the last four, the birthday starred. */
export const maskedIdNumber = (number: string) => `${number.slice(0, 6)}********${number.slice(14)}`;
