import type { PersonGender } from '@tesmar/contract';

/** How each kept gender reads; a missing entry fails the type check. */
export const GENDER_NAMES: Record<PersonGender, string> = { '': '未填写', MAN: '男', WOMAN: '女' };
